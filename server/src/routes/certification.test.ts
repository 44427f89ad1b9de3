/*
 * Checks real-name certification at two levels. Most tests call the operations on an in-process
 * app and look at the reply, the stored row or the operator command's output. The last group
 * starts the service as a separate process, because its log output and its environment settings
 * can only be observed there. Without the review setting a valid submission certifies at once;
 * with it, the submission waits for staff to approve or reject it.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls, type ApiKey } from '../../../src/app/apiUrls'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { issueToken } from '../auth/tokens'
import { createUser } from '../auth/users'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { freePort, startServiceProcess } from '../serviceProcess'
import { buildTestApp, createSignedInUser, inject, temporaryDatabase, type TestApp } from '../testing'

/**
 * The expected wording is spelled out here, so a changed message in the service fails these tests.
 */
const texts = {
  needName: '请输入姓名',
  badName: '请输入2-20个汉字的真实姓名，少数民族姓名可用“·”分隔',
  needNumber: '请输入身份证号',
  badNumber: '身份证号应为18位，前17位为数字，最后一位为数字或X',
  badBirthDate: '身份证号中的出生日期不正确',
  badCheckDigit: '身份证号校验位不正确，请核对后重新输入',
}

/**
 * A well-formed number with birth date 1990-03-07. The weighted sum of its first 17 digits is 154,
 * which leaves remainder 0 when divided by 11, and that remainder calls for the check digit 1.
 */
const VALID_NUMBER = '110101199003070011'

async function admin(app: TestApp, argv: string[]) {
  const lines: string[] = []
  // The printed lines are collected rather than shown, so a test can compare the whole output
  // together with the exit code.
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Builds an app with one signed-in owner. The two helpers act for that owner unless a test passes
 * another user's token.
 */
async function setUp(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const app = await buildTestApp(overrides)
  const owner = await createSignedInUser(app, { mobile: '13800138001' })
  const certify = (name: string, num: string, token = owner.token) => inject(app, 'postAuthForm', { name, num }, token)
  const isAuth = (token = owner.token) => inject(app, 'postIsAuth', {}, token)
  return { app, owner, certify, isAuth }
}

describe('real-name certification', () => {
  describe('the ID-card number', () => {
    // A lower-case x is stored in upper case and surrounding blanks are removed. The 1988 number
    // has a birth date of 29 February, which is valid because that year was a leap year.
    it.each([
      ['11010519491231002X', '11010519491231002X'],
      ['11010519491231002x', '11010519491231002X'],
      ['440305198802291230', '440305198802291230'],
      ['33010619950810008X', '33010619950810008X'],
      [` ${VALID_NUMBER} `, VALID_NUMBER],
    ])('accepts %j and keeps it as %s', async (typed, kept) => {
      const { app, certify, owner } = await setUp()
      expect(await certify('张三', typed)).toEqual({ code: 1, msg: '实名认证成功', data: null })
      // Each case has its own app, so the first row found is the one this submission wrote.
      const row = await app.db.selectFrom('certifications').select(['id_number', 'user_id']).executeTakeFirstOrThrow()
      expect(row).toEqual({ id_number: kept, user_id: owner.user.id })
    })

    // The rows also fix the order of the checks: shape, then birth date, then check digit. With
    // month 13 the weighted sum is 161, remainder 7, which calls for check digit 5. The number
    // ends in 1 and so is wrong on both counts, yet the reply names the birth date. Full-width
    // digits fail on shape, and 29 February fails for 1987, which was no leap year.
    it.each([
      ['', texts.needNumber],
      ['   ', texts.needNumber],
      ['11010119900307001', texts.badNumber],
      ['1101011990030700111', texts.badNumber],
      ['11010119900307001A', texts.badNumber],
      ['1101011990030700X1', texts.badNumber],
      ['１１０１０１１９９００３０７００１１', texts.badNumber],
      ['110101199003070012', texts.badCheckDigit],
      ['110101199003070010', texts.badCheckDigit],
      ['11010519491231002Y', texts.badNumber],
      ['110105194912310021', texts.badCheckDigit],
      ['440305198702291230', texts.badBirthDate],
      ['110101199013070011', texts.badBirthDate],
      ['110101199004310011', texts.badBirthDate],
      ['110101199000000011', texts.badBirthDate],
      ['110101189912310011', texts.badBirthDate],
      ['110101209901010011', texts.badBirthDate],
    ])('refuses %j: %s', async (num, msg) => {
      const { app, certify } = await setUp()
      expect(await certify('张三', num)).toEqual({ code: 0, msg, data: null })
      expect(await app.db.selectFrom('certifications').selectAll().execute()).toEqual([])
    })

    it('refuses a missing number', async () => {
      const { app, owner } = await setUp()
      // A field left out altogether gets the same message as a blank one.
      expect(await inject(app, 'postAuthForm', { name: '张三' }, owner.token)).toEqual({ code: 0, msg: texts.needNumber, data: null })
    })

    it('judges a birth date in the future by the service clock', async () => {
      // The clock stands at 04:00 UTC on 1 January 2000. A birth date of 2 January is therefore in
      // the future, while 1 January itself is still accepted.
      const { app, certify } = await setUp({ now: () => Date.UTC(2000, 0, 1, 4) })
      // A second account is needed because the owner's accepted submission below rules out another
      // one.
      const other = await createSignedInUser(app, { mobile: '13800138002' })
      expect(await certify('张三', '110101200001020016')).toEqual({ code: 0, msg: texts.badBirthDate, data: null })
      expect((await certify('张三', '110101200001010010')).code).toBe(1)
      expect((await certify('李四', '110101199912310019', other.token)).code).toBe(1)
    })
  })

  describe('the name', () => {
    // Ten times a two-character name gives exactly 20 characters, the longest allowed. The first
    // character of the last name takes two UTF-16 units, so names must be matched by whole
    // characters.
    it.each([
      ['张三', '张三'],
      [' 李四 ', '李四'],
      ['阿卜杜·热合曼', '阿卜杜·热合曼'],
      ['欧阳'.repeat(10), '欧阳'.repeat(10)],
      ['𠮷野', '𠮷野'],
    ])('accepts %j and keeps it as %s', async (typed, kept) => {
      const { app, certify } = await setUp()
      expect((await certify(typed, VALID_NUMBER)).code).toBe(1)
      expect((await app.db.selectFrom('certifications').select('name').executeTakeFirstOrThrow()).name).toBe(kept)
    })

    // One character more than 20 is refused, as is a single one. The dot may only stand between
    // characters: not at either end and not doubled.
    it.each([
      ['', texts.needName],
      ['   ', texts.needName],
      ['张', texts.badName],
      ['欧阳'.repeat(10) + '娜', texts.badName],
      ['Zhang San', texts.badName],
      ['张3', texts.badName],
      ['张 三', texts.badName],
      ['·张三', texts.badName],
      ['张三·', texts.badName],
      ['张··三', texts.badName],
    ])('refuses %j: %s', async (name, msg) => {
      const { certify } = await setUp()
      expect(await certify(name, VALID_NUMBER)).toEqual({ code: 0, msg, data: null })
    })

    it('is checked before the number', async () => {
      const { certify } = await setUp()
      // Both fields are empty here, so the message shows which check comes first.
      expect((await certify('', '')).msg).toBe(texts.needName)
    })
  })

  it('needs a signed-in user', async () => {
    const { app } = await setUp()
    expect(await inject(app, 'postIsAuth', {})).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    expect((await inject(app, 'postAuthForm', { name: '张三', num: VALID_NUMBER })).code).toBe(401)
    expect(await app.db.selectFrom('certifications').selectAll().execute()).toEqual([])
  })

  it('answers not certified, then certified with the name and the number masked to its first 3 and last 4 characters', async () => {
    const { app, certify, isAuth } = await setUp()
    const other = await createSignedInUser(app, { mobile: '13800138002' })
    expect(await isAuth()).toEqual({ code: 0, msg: '您还未进行实名认证', data: null })

    await certify('张三', '11010519491231002x')
    // Three leading characters, eleven asterisks and four trailing ones keep the full length of
    // 18. The final X is upper case although the number was typed with a lower-case x.
    expect(await isAuth()).toEqual({ code: 1, msg: '已实名认证', data: { name: '张三', num: '110***********002X' } })
    // Another user's answer is unaffected by the owner's certification.
    expect((await isAuth(other.token)).code).toBe(0)
  })

  it('refuses a certified user a second certification and keeps the first', async () => {
    const { certify, isAuth } = await setUp()
    await certify('张三', VALID_NUMBER)
    expect(await certify('李四', '11010519491231002X')).toEqual({ code: 0, msg: '您已完成实名认证，无需重复认证', data: null })
    expect((await isAuth()).data).toEqual({ name: '张三', num: '110***********0011' })
  })

  it('keeps one of two submissions sent together', async () => {
    const { app, certify } = await setUp()
    // Which submission wins is left open, so the codes are sorted before the comparison and only
    // the number of stored rows is checked.
    const replies = await Promise.all([certify('张三', VALID_NUMBER), certify('李四', '11010519491231002X')])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await app.db.selectFrom('certifications').selectAll().execute()).toHaveLength(1)
  })

  describe('under staff review', () => {
    it('answers not certified while pending, and certified once staff approve', async () => {
      const { app, certify, isAuth, owner } = await setUp({ certificationReview: true })
      // Code 1 here means that the submission was taken. Until staff decide, postIsAuth keeps
      // answering code 0, with the status and the masked number.
      expect(await certify('张三', VALID_NUMBER)).toEqual({ code: 1, msg: '实名认证已提交，请等待工作人员审核', data: { status: 'reviewing' } })
      expect(await isAuth()).toEqual({ code: 0, msg: '您的实名认证正在审核中，请耐心等待', data: { status: 'reviewing', name: '张三', num: '110***********0011' } })
      expect(await certify('张三', VALID_NUMBER)).toEqual({ code: 0, msg: '您的实名认证正在审核中，请耐心等待', data: { status: 'reviewing' } })

      const listed = await admin(app, ['auth:list'])
      expect(listed.exitCode).toBe(0)
      // The m flag lets the pattern match one line within the whole listing, from the user id at
      // its start to the pending state. The number must appear with its eleven asterisks.
      expect(listed.output).toMatch(new RegExp(`^${owner.user.id}\\s+13800138001\\s+张三\\s+110\\*{11}0011\\s+pending`, 'm'))
      expect(listed.output).not.toContain(VALID_NUMBER)

      expect(await admin(app, ['auth:approve', '13800138001'])).toEqual({ exitCode: 0, output: `Approved the certification of user ${owner.user.id} (13800138001).` })
      expect(await isAuth()).toEqual({ code: 1, msg: '已实名认证', data: { name: '张三', num: '110***********0011' } })
      // Without an argument the list shows only what awaits review, so the approved row is found
      // under its own filter.
      expect(await admin(app, ['auth:list'])).toEqual({ exitCode: 0, output: 'No certification awaits review.' })
      expect((await admin(app, ['auth:list', 'approved'])).output).toContain('approved')
    })

    it('shows a rejection with its reason and takes a corrected submission', async () => {
      const { app, certify, isAuth, owner } = await setUp({ certificationReview: true })
      await certify('张山', VALID_NUMBER)
      expect(await admin(app, ['auth:reject', String(owner.user.id), '姓名与身份证不符'])).toEqual({
        exitCode: 0,
        output: `Rejected the certification of user ${owner.user.id} (13800138001): 姓名与身份证不符`,
      })
      // After a rejection the data is null and the staff's reason appears inside the message.
      expect(await isAuth()).toEqual({ code: 0, msg: '您的实名认证未通过审核（姓名与身份证不符），请重新提交', data: null })

      // A rejected user may submit again, and the new submission goes back to waiting for review.
      expect((await certify('张三', VALID_NUMBER)).code).toBe(1)
      expect((await isAuth()).msg).toBe('您的实名认证正在审核中，请耐心等待')
      await admin(app, ['auth:approve', String(owner.user.id)])
      expect((await isAuth()).data).toEqual({ name: '张三', num: '110***********0011' })
    })

    it('rejects with a standard reason when staff give none', async () => {
      const { app, certify, isAuth } = await setUp({ certificationReview: true })
      await certify('张三', VALID_NUMBER)
      await admin(app, ['auth:reject', '13800138001'])
      expect((await isAuth()).msg).toBe('您的实名认证未通过审核（身份信息核验未通过），请重新提交')
    })

    it.each([
      [['auth:approve'], 'Usage: npm run admin -- auth:approve <user id or mobile>'],
      [['auth:reject'], 'Usage: npm run admin -- auth:reject <user id or mobile> [reason]'],
      [['auth:approve', '13900000000'], 'No account "13900000000" (give a user id or a mobile number).'],
      [['auth:approve', 'zhang'], 'No account "zhang" (give a user id or a mobile number).'],
      [['auth:list', 'waiting'], 'Usage: npm run admin -- auth:list [pending|approved|rejected|all] [--limit N | --all]'],
    ])('refuses the operator command %j', async (argv, output) => {
      const { app } = await setUp({ certificationReview: true })
      expect(await admin(app, argv)).toEqual({ exitCode: 1, output })
    })

    // Covers both ways to have nothing awaiting review: no submission at all, and one certified at
    // once because review is off.
    it('refuses to review a certification that awaits no review', async () => {
      const { app, certify, owner } = await setUp()
      const none = await admin(app, ['auth:approve', '13800138001'])
      expect(none).toEqual({ exitCode: 1, output: `User ${owner.user.id} (13800138001) has no certification awaiting review.` })
      await certify('张三', VALID_NUMBER)
      expect((await admin(app, ['auth:reject', '13800138001'])).exitCode).toBe(1)
      // The failed rejection must leave the certification in force.
      expect((await inject(app, 'postIsAuth', {}, owner.token)).code).toBe(1)
    })
  })
})

describe('the running service', () => {
  // Prepares a migrated database with one user before the service starts. Only the token and the
  // database's location are handed on; the connection opened here is closed in any case.
  async function signedInDatabase() {
    const temporary = await temporaryDatabase()
    // Registered before the migration runs, so the database is removed even if a later step
    // throws.
    onTestFinished(() => temporary.remove())
    const db = openDatabase(temporary.database)
    try {
      await migrateToLatest(db)
      const user = await createUser(db, { mobile: '13800138009', password: 'abc12345' })
      return { temporary, token: await issueToken(db, user.id) }
    } finally {
      await db.destroy()
    }
  }

  async function startService(temporary: Awaited<ReturnType<typeof temporaryDatabase>>, extraEnv: NodeJS.ProcessEnv) {
    // The extra variables come last and so override both the inherited environment and the
    // defaults set here.
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production', ...extraEnv }
    // An inherited DATABASE_URL must not reach the service, or it would work on a database other
    // than the temporary one. It is set again only when the tests run against a database server.
    delete env.DATABASE_URL
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database
    const running = await startServiceProcess(env)
    onTestFinished(() => running.stop().then(() => undefined))
    const base = `http://${env.HOST}:${env.PORT}/api`
    // Sends a real form-encoded request with the token in its header and returns the parsed reply.
    const send = async (key: ApiKey, fields: Record<string, string>, token: string) => {
      const reply = await fetch(base + apiUrls[key], {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      return reply.json()
    }
    return { send, output: running.output }
  }

  it('never writes an ID-card number to its log, and takes CERTIFICATION_REVIEW=1 from the environment', { timeout: 60_000 }, async () => {
    const { temporary, token } = await signedInDatabase()
    // at debug the log holds each request's line too, and none may carry the number
    const service = await startService(temporary, { CERTIFICATION_REVIEW: '1', LOG_LEVEL: 'debug' })
    // Differs from the valid number only in its check digit, so the refused path is tested for
    // leaks as well as the accepted one.
    const refusedNumber = '110101199003070012'
    expect((await service.send('postAuthForm', { name: '张三', num: refusedNumber }, token)).msg).toBe(texts.badCheckDigit)
    expect((await service.send('postAuthForm', { name: '张三', num: VALID_NUMBER }, token)).code).toBe(1)
    expect(await service.send('postIsAuth', {}, token)).toMatchObject({ code: 0, msg: '您的实名认证正在审核中，请耐心等待', data: { status: 'reviewing' } })

    // The log arrives from another process with some delay, so it is polled. Waiting for this line
    // also ensures that the absence checks below do not pass on an empty log.
    await expect.poll(() => service.output()).toContain('real-name certification submitted')
    expect(service.output()).toContain(apiUrls.postAuthForm)
    // The first 14 digits, common to both numbers, hold the region and the birth date. Looking for
    // them also catches a number that was logged with only its end cut off.
    for (const number of [VALID_NUMBER, refusedNumber, VALID_NUMBER.slice(0, 14)]) expect(service.output()).not.toContain(number)
  })
})
