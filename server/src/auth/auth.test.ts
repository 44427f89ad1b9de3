/*
 * Checks password hashing, the life of sign-in tokens from issue to end, sign-out, and the user
 * record sent to clients. Tests that need storage build their own app, then reach tokens in one of
 * two ways: by calling the token functions with explicit times, or by sending an operation through
 * `inject` and reading its code, where 401 means the token no longer counts. Time is passed in or
 * read from a mutable clock, so month-long lifetimes run without waiting. The tests on remembered
 * tokens add a second process or a counting database wrapper, since a token's end must reach every
 * process that has already answered it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createSignedInUser, inject, serviceBeside, type TestApp } from '../testing'
import { hashPassword, verifyPassword } from './passwords'
import { hashToken, issueToken, MAX_LIVE_TOKENS, revokeTokens, tokenLifetime, tokenResolver, userOfToken } from './tokens'
import { createUser, userInfoOf } from './users'

describe('passwords', () => {
  it('verifies the password it hashed and refuses any other', async () => {
    const stored = await hashPassword('abc12345')
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    // The near misses are one character shorter, one longer and the same letters in another case,
    // so a comparison that truncates, matches a prefix or folds case would fail here.
    for (const wrong of ['abc1234', 'abc123456', 'ABC12345', '']) expect(await verifyPassword(wrong, stored)).toBe(false)
  })

  it('salts every hash on its own', async () => {
    const [first, second] = await Promise.all([hashPassword('abc12345'), hashPassword('abc12345')])
    expect(first.password_salt).not.toBe(second.password_salt)
    expect(first.password_hash).not.toBe(second.password_hash)
    expect(first.password_hash).not.toContain('abc12345')
  })

  it('refuses every password for an account that has none', async () => {
    expect(await verifyPassword('', { password_hash: '', password_salt: '' })).toBe(false)
  })
})

describe('sign-in tokens', () => {
  it('issues 32 random bytes as base64url', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    // Base64url carries 6 bits a character, so 32 bytes (256 bits) take 42.67 characters, rounded
    // up to 43 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
  })

  it('stores only the hash: the raw token appears nowhere in the database', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const tables = await app.db.introspection.getTables()
    // The cast only satisfies the types: table names come from introspection, so a table added
    // later is searched too without touching this test.
    const everything = await Promise.all(tables.map((table) => app.db.selectFrom(table.name as 'users').selectAll().execute()))
    const dump = JSON.stringify(everything)
    // Finding the hash proves the dump really holds the token's row; without it, the next check
    // would also pass on an empty dump.
    expect(dump).toContain(hashToken(token))
    expect(dump).not.toContain(token)
    // The prefix also matches side files that SQLite keeps next to the database under its name,
    // where written bytes can sit outside the main file. They are searched as raw bytes, not
    // through queries.
    for (const file of readdirSync(app.dataDir).filter((name) => name.startsWith('corvalo.sqlite'))) {
      expect(readFileSync(join(app.dataDir, file)).includes(token)).toBe(false)
    }
  })

  it("revokes all of one user's tokens and no one else's", async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    const second = await issueToken(app.db, user.id)
    const other = await createSignedInUser(app)
    await revokeTokens(app.db, user.id)
    expect(await userOfToken(app.db, token)).toBeUndefined()
    expect(await userOfToken(app.db, second)).toBeUndefined()
    expect((await userOfToken(app.db, other.token))?.id).toBe(other.user.id)
  })

  // Times are in milliseconds. Issued at 1,000,000, the token is used 30 s later and the stored
  // time stays; a use 90 s after issue is past the minute and is written. Tests that read
  // last_used_at therefore need steps longer than a minute.
  it('records when a token was last used, to the minute', async () => {
    const app = await buildTestApp()
    const { user } = await createSignedInUser(app)
    const token = await issueToken(app.db, user.id, 1_000_000)
    const lastUsed = async () => (await app.db.selectFrom('sign_in_tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at
    await userOfToken(app.db, token, 1_030_000)
    expect(await lastUsed()).toBe(1_000_000)
    await userOfToken(app.db, token, 1_090_000)
    expect(await lastUsed()).toBe(1_090_000)
  })
})

describe('token lifetimes', () => {
  const DAY = 24 * 3600_000
  const START = Date.UTC(2024, 4, 14, 2, 0, 0)

  // Issues the token at START on the same clock the app reads, so its age at any request is
  // exactly the time given minus START. Empty settings leave the app on its default lifetimes.
  async function setUp(settings: { tokenIdleDays?: number; tokenMaxDays?: number } = {}) {
    const clock = { now: START }
    const app = await buildTestApp({ now: () => clock.now, ...settings })
    const { user } = await createSignedInUser(app)
    const token = await issueToken(app.db, user.id, START)
    // an operation behind the sign-in guard: 401 once the token has ended
    const guarded = async (at: number) => {
      // Moves the app's clock for good, and an accepted request counts as a use that restarts the
      // idle period. Calls must therefore go forward in time, and their order is part of each
      // test.
      clock.now = at
      return (await inject(app, 'postIsAuth', {}, token)).code !== 401
    }
    return { app, user, token, guarded }
  }

  // With 30 idle days, the use one minute before day 30 restarts the period, so two minutes before
  // day 60 is again 30 days less a minute later and passes. Day 90 comes 30 days and two minutes
  // after that use and is refused, though well inside the 180-day maximum. The last call shows
  // that an ended token stays ended.
  it.each([
    [{}, 30],
    [{ tokenIdleDays: 2, tokenMaxDays: 5 }, 2],
  ])('with the settings %j a token ends %i days after its last use', async (settings, idleDays) => {
    const { guarded } = await setUp(settings)
    expect(await guarded(START + idleDays * DAY - 60_000)).toBe(true)
    expect(await guarded(START + 2 * idleDays * DAY - 120_000)).toBe(true)
    expect(await guarded(START + 3 * idleDays * DAY)).toBe(false)
    expect(await guarded(START + 400 * DAY)).toBe(false)
  })

  // Daily use keeps the idle limit out of play, leaving the maximum age to end the token. By
  // default it passes on days 1 to 179 and one minute before day 180, then is refused at exactly
  // 180 days: the limit itself is already too late.
  it.each([
    [{}, 180],
    [{ tokenIdleDays: 2, tokenMaxDays: 5 }, 5],
  ])('with the settings %j a token used every day ends %i days after it was issued', async (settings, maxDays) => {
    const { guarded } = await setUp(settings)
    for (let day = 1; day < maxDays; day++) expect(await guarded(START + day * DAY)).toBe(true)
    expect(await guarded(START + maxDays * DAY - 60_000)).toBe(true)
    expect(await guarded(START + maxDays * DAY)).toBe(false)
  })

  it(`keeps at most ${MAX_LIVE_TOKENS} live tokens per user, ending the oldest first`, async () => {
    const app = await buildTestApp()
    const { user, token: first } = await createSignedInUser(app)
    const other = await createSignedInUser(app)
    const later = []
    // Together with the sign-in token this makes one more than the limit, so exactly one has to
    // go, and it must be the first. The other user's token shows that the limit is counted per
    // user.
    for (let i = 0; i < MAX_LIVE_TOKENS; i++) later.push(await issueToken(app.db, user.id))
    expect(await userOfToken(app.db, first)).toBeUndefined()
    for (const token of later) expect((await userOfToken(app.db, token))?.id).toBe(user.id)
    expect((await userOfToken(app.db, other.token))?.id).toBe(other.user.id)
  })

  // `used` and the tokens issued a day later fill the limit exactly. The use on day 29 carries
  // `used` to day 59, while the others idle out on day 31. On day 40 `used` is thus the only live
  // one, so issuing `fresh` must not push it out, although it is the oldest by issue time.
  // Counting ended tokens would drop it.
  it('gives no place among the live tokens to ended ones', async () => {
    const app = await buildTestApp()
    const user = await createUser(app.db, { mobile: '13812345670' }, START)
    const used = await issueToken(app.db, user.id, START)
    for (let i = 1; i < MAX_LIVE_TOKENS; i++) await issueToken(app.db, user.id, START + DAY)
    expect(await userOfToken(app.db, used, START + 29 * DAY)).toBeDefined()
    const fresh = await issueToken(app.db, user.id, START + 40 * DAY)
    expect(await userOfToken(app.db, used, START + 40 * DAY)).toBeDefined()
    expect(await userOfToken(app.db, fresh, START + 40 * DAY)).toBeDefined()
  })

  it('reads the lifetimes in days', () => {
    expect(tokenLifetime(30, 180)).toEqual({ idleMs: 30 * DAY, maxMs: 180 * DAY })
  })
})

describe('tokens remembered by the service', () => {
  // Each entry ends the given token by a different route; the last never names it, but issues
  // enough newer tokens to push it out. A new way of ending tokens belongs in this list, so that
  // it is checked across processes too.
  const enders: [string, (app: TestApp, userId: number, token: string) => Promise<unknown>][] = [
    ['a sign-out', (app, _userId, token) => inject(app, 'postLogout', {}, token)],
    ["revoking the user's tokens", (app, userId) => revokeTokens(app.db, userId)],
    ['a new token beyond the live ones kept', async (app, userId) => {
      for (let i = 0; i < MAX_LIVE_TOKENS; i++) await issueToken(app.db, userId)
    }],
  ]

  it('are refused at once by another process once ended, however they end', async () => {
    const app = await buildTestApp()
    const beside = await serviceBeside(app)
    for (const [how, end] of enders) {
      const { user, token } = await createSignedInUser(app)
      // both processes have answered the token, so both remember it
      expect((await beside.send('postIsAuth', {}, token)).body.code, how).not.toBe(401)
      expect((await inject(app, 'postIsAuth', {}, token)).code, how).not.toBe(401)
      await end(app, user.id, token)
      // The token was ended through `app`, so the other process can learn of it only from what the
      // two share. A process relying on its own memory alone would still accept it here.
      expect((await beside.send('postIsAuth', {}, token)).body.code, how).toBe(401)
      expect((await inject(app, 'postIsAuth', {}, token)).code, how).toBe(401)
    }
    // and the other way round: a sign-out in the other process
    const { token } = await createSignedInUser(app)
    // Makes this process remember the token before the other one ends it; otherwise the final 401
    // could come from a plain first lookup and prove nothing about remembered tokens.
    expect((await inject(app, 'postIsAuth', {}, token)).code).not.toBe(401)
    expect((await beside.send('postLogout', {}, token)).body.code).toBe(1)
    expect((await inject(app, 'postIsAuth', {}, token)).code).toBe(401)
  })

  it('are checked against one read of the sessions version for all requests of one turn, and a revocation before them is seen', async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    let versionReads = 0
    // Counts the queries handed to `executeQuery` on the wrapper whose SQL names cache_versions.
    // Other methods are bound to the real database, because private fields cannot be reached with
    // a proxy as `this`; query builders started from them therefore run on the target and bypass
    // the counter.
    const counting = new Proxy(app.db, {
      get(target, name) {
        if (name === 'executeQuery') {
          return (query: { sql: string }) => {
            if (query.sql.includes('cache_versions')) versionReads++
            return target.executeQuery(query as Parameters<typeof target.executeQuery>[0])
          }
        }
        const value = Reflect.get(target, name)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    const resolve = tokenResolver(counting)
    const now = Date.now()
    expect((await resolve(token, now))?.id).toBe(user.id)
    // The first resolve made the token remembered and may have read the version itself, so
    // counting restarts to cover just the four requests below.
    versionReads = 0
    // requests arrive in callbacks of their own within one turn, as sockets' data does; timers could
    // straddle a millisecond and fall into two turns on a busy machine
    const arriving = Array.from({ length: 4 }, () => new Promise((done) => setImmediate(() => done(resolve(token, now)))))
    expect((await Promise.all(arriving)).map((found) => (found as { id: number } | undefined)?.id)).toEqual([user.id, user.id, user.id, user.id])
    expect(versionReads).toBe(1)
    await revokeTokens(app.db, user.id)
    // `now` is unchanged, so the token cannot have expired: only a fresh look at the version, in
    // this later turn, explains the refusal.
    expect(await resolve(token, now)).toBeUndefined()
  })

  it('are not looked up by operations that need no user', async () => {
    const clock = { now: 1_700_000_000_000 }
    const app = await buildTestApp({ now: () => clock.now })
    const { user } = await createSignedInUser(app)
    const token = await issueToken(app.db, user.id, clock.now)
    const lastUsed = async () => (await app.db.selectFrom('sign_in_tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at
    const issued = clock.now
    // Ten minutes is well past the one-minute step of last_used_at, so an unchanged value after
    // the first request means the token was not looked up, not that the use was too recent to
    // record.
    clock.now += 10 * 60_000
    expect((await inject(app, 'postAdvert', { typeid: 3 }, token)).code).toBe(1)
    expect(await lastUsed()).toBe(issued)
    expect((await inject(app, 'postIsAuth', {}, token)).code).not.toBe(401)
    expect(await lastUsed()).toBe(clock.now)
  })
})

describe('postLogout', () => {
  it("ends the token it is sent with, and none of the user's others", async () => {
    const app = await buildTestApp()
    const { user, token } = await createSignedInUser(app)
    const otherPhone = await issueToken(app.db, user.id)
    expect(await inject(app, 'postLogout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: {} })
    expect(await userOfToken(app.db, token)).toBeUndefined()
    expect((await userOfToken(app.db, otherPhone))?.id).toBe(user.id)
  })

  // The unknown token has the length and alphabet of a real one, so it is not turned away for its
  // shape alone.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers success with %s, never 401', async (_case, token) => {
    const app = await buildTestApp()
    expect(await inject(app, 'postLogout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: {} })
  })

  it('answers success again for a token already ended', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    expect((await inject(app, 'postLogout', {}, token)).code).toBe(1)
    expect((await inject(app, 'postLogout', {}, token)).code).toBe(1)
  })
})

describe('userinfo record', () => {
  it('carries every profile field and the current token, with numbers as numbers', async () => {
    const app = await buildTestApp()
    const user = await createUser(app.db, {
      mobile: '13812345678',
      password: 'abc12345',
      head_img: '/upload/a.png',
      user_nickname: '小王',
      user_name: '王小明',
      user_email: 'wang@example.com',
      sex: 2,
      birthday: 631152000,
      address: '浙江省-杭州市-西湖区',
      address_code: '330000,330100,330106',
    })
    // toEqual also fails on extra defined keys, so a password hash or salt slipping into the
    // record would break this test. A field added to the record on purpose must be added here.
    expect(userInfoOf(user, 'the-token')).toEqual({
      id: user.id,
      user_token: 'the-token',
      head_img: '/upload/a.png',
      user_nickname: '小王',
      user_name: '王小明',
      user_email: 'wang@example.com',
      sex: 2,
      birthday: 631152000,
      mobile: '13812345678',
      address: '浙江省-杭州市-西湖区',
      address_code: '330000,330100,330106',
    })
  })

  it('gives a new account empty texts and zero numbers', async () => {
    const app = await buildTestApp()
    const user = await createUser(app.db, { mobile: '13812345679' })
    const { password_hash, password_salt } = user
    expect({ password_hash, password_salt }).toEqual({ password_hash: '', password_salt: '' })
    // toMatchObject compares only the fields named, so the id, token and mobile are left to the
    // test above.
    expect(userInfoOf(user, 't')).toMatchObject({ head_img: '', user_nickname: '', sex: 0, birthday: '', address: '', address_code: '' })
  })
})
