/*
 * Runs prepared queries against a real test database and checks the rows they answer, since a
 * value bound in the wrong place would show up as a wrong or missing row. The cases cover argument
 * order, repeated arguments, transactions, id lists and the refusal of an unbound argument.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../auth/users'
import { buildTestApp } from '../testing'
import { idList, inIdList, preparedQuery } from './prepared'

describe('prepared queries', () => {
  it('compile once and bind each run its own arguments, in the places the query gives them', async () => {
    const app = await buildTestApp()
    const users = [await createUser(app.db, { mobile: '13800000001', user_nickname: '甲' }), await createUser(app.db, { mobile: '13800000002', user_nickname: '乙' })]
    // The arguments come as mobile, id but the SQL uses id first, so the parameters are [id,
    // mobile, 1] and the slots [[1], [0]]. The constant 1 belongs to no argument and is sent
    // unchanged on every run.
    const byMobileAndId = preparedQuery((db, mobile: string, id: number) =>
      db.selectFrom('users').select(['id', 'user_nickname']).where('id', '=', id).where('mobile', '=', mobile).where('status', '=', 1),
    )
    expect(await byMobileAndId(app.db, '13800000002', users[1]!.id)).toEqual([{ id: users[1]!.id, user_nickname: '乙' }])
    expect(await byMobileAndId(app.db, '13800000001', users[0]!.id)).toEqual([{ id: users[0]!.id, user_nickname: '甲' }])
    // Each value exists, but on different users, so no row matches both.
    expect(await byMobileAndId(app.db, '13800000001', users[1]!.id)).toEqual([])
  })

  it('bind an argument used twice in both places, also inside a transaction', async () => {
    const app = await buildTestApp()
    const user = await createUser(app.db, { mobile: '13800000001', user_nickname: '甲' })
    // Here one argument fills two parameters, giving the slots [[0, 1]].
    const named = preparedQuery((db, name: string) => db.selectFrom('users').select('id').where('user_nickname', '=', name).where('mobile', '!=', name))
    expect(await named(app.db, '甲')).toEqual([{ id: user.id }])
    // A transaction shares its database's adapter, so this reuses the statement compiled by the
    // run above.
    expect(await app.db.transaction().execute((trx) => named(trx, '乙'))).toEqual([])
    expect(await app.db.transaction().execute((trx) => named(trx, '甲'))).toEqual([{ id: user.id }])
  })

  it('take a list of ids of any length as one value', async () => {
    const app = await buildTestApp()
    const ids = []
    for (const mobile of ['13800000001', '13800000002', '13800000003']) ids.push((await createUser(app.db, { mobile })).id)
    const byIds = preparedQuery((db, list: string) => db.selectFrom('users').select('id').where(inIdList(db, 'id', list)).orderBy('id'))
    // The ids go in as third, first and come back sorted by orderBy, not in list order.
    expect(await byIds(app.db, idList(app.db, [ids[2]!, ids[0]!]))).toEqual([{ id: ids[0] }, { id: ids[2] }])
    expect(await byIds(app.db, idList(app.db, [ids[1]!]))).toEqual([{ id: ids[1] }])
    // An empty list is still a valid value, '{}' or '[]', and matches no row.
    expect(await byIds(app.db, idList(app.db, []))).toEqual([])
  })

  it('refuse a query that does not bind an argument as a value', async () => {
    const app = await buildTestApp()
    // _id is never used, so its marker is missing from the parameters, which hold only the
    // constant 1.
    const unbound = preparedQuery((db, _id: number) => db.selectFrom('users').select('id').where('id', '=', 1))
    // The check happens on the first run, not when the query is prepared, and so arrives as a
    // rejected promise.
    await expect(unbound(app.db, 1)).rejects.toThrow(/bind every argument as a value/)
  })
})
