/*
 * Tests the birthday conversion alone and then the editUserinfo operation against a test app. Each
 * operation test builds its own app through setUp, so no stored user carries over. The tests
 * compare both the reply and the stored row, since a refusal must leave the row as it was.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'
import { birthdaySeconds } from './profile'

/**
 * The stranger exists so that a test can offer something owned by another user. edit signs in as
 * the owner unless given another token, and stored reads the owner's row afresh on each call.
 */
async function setUp() {
  const app = await buildTestApp()
  const owner = await createSignedInUser(app, { mobile: '13800138001' })
  const stranger = await createSignedInUser(app, { mobile: '13800138002' })
  const edit = (fields: Record<string, string | number>, token = owner.token) => inject(app, 'editUserinfo', fields, token)
  const stored = () => app.db.selectFrom('users').selectAll().where('id', '=', owner.user.id).executeTakeFirstOrThrow()
  return { app, owner, stranger, edit, stored }
}

async function uploadRow(app: TestApp, userId: number, url: string) {
  // '/upload/' is 8 characters long, so slice(8) turns '/upload/own.jpg' into the file name
  // 'own.jpg'.
  const row = await app.db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: url.slice(8), url, media_type: 'image/jpeg', byte_size: 10, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('birthday as seconds of 00:00 China time', () => {
  const now = Date.UTC(2026, 11, 24, 17, 0) // 01:00 on 25 December in China
  // At this moment UTC is still on the 24th, so accepting the 25th and refusing the 26th proves
  // that "today" is China's day. 1900-01-01 and 1899-12-31 sit on either side of the lower bound,
  // 2023-02-29 is a day that does not exist, and 1990-3-7 lacks its zeros.
  it.each([
    ['1900-01-01', Date.UTC(1900, 0, 1) / 1000 - 8 * 3600],
    ['1990-03-07', Date.UTC(1990, 2, 7) / 1000 - 8 * 3600],
    ['2026-12-25', Date.UTC(2026, 11, 25) / 1000 - 8 * 3600],
    ['2026-12-26', undefined],
    ['1899-12-31', undefined],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['1990-3-7', undefined],
  ])('%s gives %s', (text, seconds) => {
    expect(birthdaySeconds(text, now)).toBe(seconds)
  })
})

describe('editUserinfo', () => {
  it('saves the screen form and answers the stored record with the token', async () => {
    const { edit, stored, owner } = await setUp()
    // The form sends its numbers as text and the nickname with spaces around it. Its address is
    // empty while address_code is not, and the code must then be dropped.
    const reply = await edit({ user_nickname: '  小王  ', sex: '2', birthday: '1990-03-07', address: '', address_code: '1,0,0' })
    expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
    expect(reply.data.userinfo).toMatchObject({ id: owner.user.id, user_token: owner.token, user_nickname: '小王', sex: 2, birthday: Date.UTC(1990, 2, 7) / 1000 - 8 * 3600, address: '' })
    expect(await stored()).toMatchObject({ user_nickname: '小王', sex: 2, address: '', address_code: '' })
  })

  it('keeps absent fields and stores an empty birthday as none', async () => {
    const { edit, stored } = await setUp()
    await edit({ user_nickname: '小王', sex: 1, birthday: '2000-01-01', user_email: 'a@b.cn' })
    // Leaves out the nickname and the email, which must survive from the first edit. The empty
    // birthday is stored as 0 and answered as an empty string.
    const reply = await edit({ sex: 0, birthday: '' })
    expect(reply).toMatchObject({ code: 1 })
    expect(reply.data.userinfo.birthday).toBe('')
    expect(await stored()).toMatchObject({ user_nickname: '小王', sex: 0, birthday: 0, user_email: 'a@b.cn' })
  })

  it('keeps a real region with its codes in order', async () => {
    const { edit, stored } = await setUp()
    expect(await edit({ address: '北京市-北京市-东城区', address_code: '110000,110100,110101' })).toMatchObject({ code: 1 })
    expect(await stored()).toMatchObject({ address: '北京市-北京市-东城区', address_code: '110000,110100,110101' })
  })

  // The first bad region pairs a Beijing city with a district code starting 12; the second has a
  // city name that does not belong to its code. The last row joins a valid nickname to a bad sex,
  // to show that the good half is not saved either.
  it.each([
    [{ user_nickname: '   ' }, '请输入1-10个字的昵称'],
    [{ user_nickname: '一二三四五六七八九十一' }, '请输入1-10个字的昵称'],
    [{ sex: 3 }, '请选择性别'],
    [{ birthday: '2999-01-01' }, '请选择正确的生日'],
    [{ birthday: '0' }, '请选择正确的生日'],
    [{ address: '北京市-北京市-东城区', address_code: '110000,110100,120101' }, '请选择正确的地区'],
    [{ address: '北京市-上海市-东城区', address_code: '110000,110100,110101' }, '请选择正确的地区'],
    [{ user_email: 'not-an-address' }, '请输入正确的邮箱账号'],
    [{ head_img: 'abc' }, '头像图片不存在'],
    [{ user_nickname: '新名字', sex: 9 }, '请选择性别'],
  ])('refuses %j with its message and writes nothing', async (fields, msg) => {
    const { edit, stored } = await setUp()
    // Comparing the whole row before and after catches a write to any column, not just to the one
    // refused.
    const before = await stored()
    expect(await edit(fields)).toEqual({ code: 0, msg, data: null })
    expect(await stored()).toEqual(before)
  })

  it('takes an avatar only from the user’s own upload', async () => {
    const { app, edit, stored, owner, stranger } = await setUp()
    const own = await uploadRow(app, owner.user.id, '/upload/own.jpg')
    const foreign = await uploadRow(app, stranger.user.id, '/upload/foreign.jpg')
    // The upload exists but belongs to the stranger, and it gets the same message as an id that is
    // no upload.
    expect(await edit({ head_img: foreign })).toEqual({ code: 0, msg: '头像图片不存在', data: null })
    expect((await stored()).head_img).toBe('')
    const reply = await edit({ head_img: own })
    expect(reply.data.userinfo.head_img).toBe('/upload/own.jpg')
    expect((await stored()).head_img).toBe('/upload/own.jpg')
  })

  it('needs a sign-in', async () => {
    const { app } = await setUp()
    // No token is passed, so the request is turned away with 401.
    expect(await inject(app, 'editUserinfo', { user_nickname: '小王' })).toMatchObject({ code: 401 })
  })
})
