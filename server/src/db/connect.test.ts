import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './connect'

describe('the SQLite statement cache', () => {
  let sqlite: SqliteDatabase.Database
  let db: Kysely<any>
  afterEach(() => db?.destroy())

  function open(max?: number) {
    sqlite = new SqliteDatabase(':memory:')
    sqlite.exec('create table items (id integer primary key, name text not null unique)')
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, max) }) })
    return vi.spyOn(sqlite, 'prepare')
  }

  const byName = (name: string) => db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirst()

  it('prepares a query once and answers each run with its own parameters', async () => {
    const prepare = open()
    await db.insertInto('items').values({ name: 'a' }).execute()
    await db.insertInto('items').values({ name: 'b' }).execute()
    expect(await byName('a')).toEqual({ id: 1 })
    expect(await byName('b')).toEqual({ id: 2 })
    expect(await byName('c')).toBeUndefined()
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('prepares again a statement that fell out of the bound', async () => {
    const prepare = open(2)
    await byName('a')
    await db.selectFrom('items').select('name').execute()
    await db.selectFrom('items').select(sql<number>`count(*)`.as('n')).execute()
    await byName('a')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('rolls back a failed transaction and keeps serving after it', async () => {
    open()
    await db.insertInto('items').values({ name: 'a' }).execute()
    const failed = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'b' }).execute()
      await trx.insertInto('items').values({ name: 'a' }).execute()
    })
    await expect(failed).rejects.toThrow(/UNIQUE/)
    expect(sqlite.inTransaction).toBe(false)
    expect(await db.selectFrom('items').select('name').orderBy('id').execute()).toEqual([{ name: 'a' }])
    await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'b' }).execute())
    expect(await db.selectFrom('items').select('name').orderBy('id').execute()).toEqual([{ name: 'a' }, { name: 'b' }])
  })
})
