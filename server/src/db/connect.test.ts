import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { apiUrls } from '../../../src/app/apiUrls'
import { freePort, startServiceProcess, type ServiceProcess } from '../serviceProcess'
import { temporaryDatabase } from '../testing'
import { openDatabase, refreshStatistics, withStatementCache } from './connect'

const testServer = process.env.TEST_DATABASE_URL

async function terminateConnections(database: string): Promise<number> {
  const name = new URL(database).pathname.slice(1)
  const admin = new pg.Client({ connectionString: testServer })
  await admin.connect()
  try {
    const { rows } = await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
    return rows.filter((row) => row.done).length
  } finally {
    await admin.end()
  }
}

async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** One public operation that reads the database; undefined when the service did not answer it. */
async function readAdverts(service: ServiceProcess): Promise<number | undefined> {
  const reply = await fetch(service.url + '/api' + apiUrls.postAdvert, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'typeid=1',
  }).catch(() => undefined)
  if (!reply || reply.status !== 200) return undefined
  return (await reply.json()).code
}

async function startService(database: string, dataDir: string): Promise<ServiceProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: dataDir, DATABASE_URL: database, NODE_ENV: 'production' }
  const service = await startServiceProcess(env)
  onTestFinished(() => service.stop().then(() => undefined))
  return service
}

describe.skipIf(!testServer)('a PostgreSQL connection the server drops', () => {
  it('is reported and replaced, whether idle in the pool or held by a transaction', async () => {
    const temporary = await temporaryDatabase()
    const lost: Error[] = []
    const db = openDatabase(temporary.database, (error) => lost.push(error))
    onTestFinished(async () => {
      await db.destroy()
      await temporary.remove()
    })

    await sql`select 1`.execute(db)
    expect(await terminateConnections(temporary.database)).toBe(1)
    await until(() => lost.length === 1)

    await expect(
      db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        await terminateConnections(temporary.database)
        await until(() => lost.length >= 2)
        await sql`select 1`.execute(trx)
      }),
    ).rejects.toThrow()

    // a connection in use also reports the closed socket after the server's notice
    expect(lost.filter((error) => (error as Error & { code?: string }).code === '57P01')).toHaveLength(2)
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })

  it('leaves the service answering after its connections are terminated', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const service = await startService(temporary.database, temporary.dataDir)
    expect(await readAdverts(service)).toBe(1)

    expect(await terminateConnections(temporary.database)).toBeGreaterThan(0)
    await until(() => service.output().includes('57P01') || service.child.exitCode !== null)
    expect(service.child.exitCode).toBeNull()
    expect(await readAdverts(service)).toBe(1)
  })
})

const postgresBin = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql')
      .map((version) => join('/usr/lib/postgresql', version, 'bin'))
      .find((bin) => existsSync(join(bin, 'pg_ctl')))
  : undefined

/** A PostgreSQL server of its own in a temporary folder (run as user postgres when this is root). */
async function throwawayServer() {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-pg-'))
  const port = await freePort()
  const asRoot = userInfo().uid === 0
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, ...args: string[]) =>
    asRoot ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [join(postgresBin!, tool), ...args].map((arg) => `'${arg}'`).join(' ')]) : execFileSync(join(postgresBin!, tool), args)
  const data = join(folder, 'data')
  const options = ['-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`, '-l', join(folder, 'log'), '-w']
  run('initdb', '-D', data, '-A', 'trust', '-U', 'corvalo')
  run('pg_ctl', '-D', data, ...options, 'start')
  onTestFinished(() => {
    run('pg_ctl', '-D', data, '-m', 'immediate', 'stop')
    rmSync(folder, { recursive: true, force: true })
  })
  return {
    database: `postgres://corvalo@127.0.0.1:${port}/postgres`,
    restart: () => run('pg_ctl', '-D', data, ...options, '-m', 'fast', 'restart'),
  }
}

describe.skipIf(!postgresBin)('a PostgreSQL restart', () => {
  it('under load leaves the service answering once the database is back', { timeout: 120_000 }, async () => {
    const server = await throwawayServer()
    const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-test-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const service = await startService(server.database, dataDir)
    expect(await readAdverts(service)).toBe(1)

    let loading = true
    const load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (loading) await readAdverts(service)
      }),
    )
    server.restart()
    await new Promise((resolve) => setTimeout(resolve, 500))
    loading = false
    await load

    expect(service.child.exitCode).toBeNull()
    await until(async () => (await readAdverts(service)) === 1)
    expect(service.child.exitCode).toBeNull()
  })
})

describe('the SQLite statement cache', () => {
  let sqlite: SqliteDatabase.Database
  let db: Kysely<any>
  afterEach(() => db?.destroy())

  function open(max?: number, file = ':memory:') {
    sqlite = new SqliteDatabase(file)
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

  it('hands back rows as the driver makes them, also through a stream', async () => {
    open()
    await db.insertInto('items').values([{ name: 'a' }, { name: '张' }]).execute()
    // a name given twice, a null and a number beside text
    const query = sql<Record<string, unknown>>`select id, name, null as gone, id * 1.5 as id from items order by id`
    const driverRows = sqlite.prepare(query.compile(db).sql).all()
    expect((await query.execute(db)).rows).toEqual(driverRows)
    expect(Object.keys((await query.execute(db)).rows[0]!)).toEqual(Object.keys(driverRows[0] as object))
    const streamed = []
    for await (const row of db.selectFrom('items').select(['name', 'id']).orderBy('id').stream()) streamed.push(row)
    expect(streamed).toEqual([{ name: 'a', id: 1 }, { name: '张', id: 2 }])
    expect(await db.insertInto('items').values({ name: 'b' }).returning(['id', 'name']).executeTakeFirst()).toEqual({ id: 3, name: 'b' })
  })

  it('names the columns of a statement anew once the schema changed under it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-schema-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    open(undefined, join(folder, 'items.sqlite'))
    await db.insertInto('items').values({ name: 'a' }).execute()
    const everything = () => db.selectFrom('items').selectAll().execute()
    expect(await everything()).toEqual([{ id: 1, name: 'a' }])
    await sql`alter table items add column colour text not null default 'red'`.execute(db)
    expect(await everything()).toEqual([{ id: 1, name: 'a', colour: 'red' }])
    // rebuilt by another connection with as many columns in another order
    const other = new SqliteDatabase(sqlite.name)
    other.exec(`create table rebuilt (colour text not null, name text not null unique, id integer primary key);
      insert into rebuilt select colour, name, id from items; drop table items; alter table rebuilt rename to items`)
    other.close()
    expect(await everything()).toEqual([{ colour: 'red', name: 'a', id: 1 }])
  })

  it('reads nothing before a transaction’s first write, so a commit elsewhere just then cannot make that write fail', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-begin-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const file = join(folder, 'items.sqlite')
    sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table items (id integer primary key, name text not null unique)')
    const other = new SqliteDatabase(file)
    onTestFinished(() => void other.close())
    // another process commits at the moment the cache looks at the schema
    let commitElsewhere = false
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((source: string) => {
      const statement = prepare(source)
      if (source !== 'pragma schema_version') return statement
      const get = statement.get.bind(statement)
      statement.get = (...parameters: unknown[]) => {
        const version = get(...parameters)
        if (commitElsewhere) {
          commitElsewhere = false
          try {
            other.exec("insert into items (name) values ('theirs')")
          } catch {
            // the write lock is ours already: theirs waits for our commit
          }
        }
        return version
      }
      return statement
    }) as typeof sqlite.prepare
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
    commitElsewhere = true
    const mine = await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'mine' }).returning('name').executeTakeFirst())
    expect(mine).toEqual({ name: 'mine' })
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

describe('SQLite planner statistics', () => {
  it('are taken when a database with unanalysed tables is opened', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-stats-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const file = join(folder, 'corvalo.sqlite')
    const raw = new SqliteDatabase(file)
    raw.exec('create table visits (id integer primary key, client text not null, at integer not null); create index visits_client on visits (client)')
    const insert = raw.prepare('insert into visits (client, at) values (?, ?)')
    raw.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`client-${i % 40}`, i)
    })()
    raw.close()

    const db = openDatabase(file)
    onTestFinished(() => db.destroy())
    const { rows } = await sql<{ idx: string; stat: string }>`select idx, stat from sqlite_stat1 where tbl = 'visits'`.execute(db)
    expect(rows).toEqual([{ idx: 'visits_client', stat: '2000 50' }])
  })

  it('keep their counts but no samples of values, which would have every statement planned again at each run', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-stats-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const file = join(folder, 'corvalo.sqlite')
    const raw = new SqliteDatabase(file)
    raw.exec('create table visits (id integer primary key, client text not null); create index visits_client on visits (client)')
    const insert = raw.prepare('insert into visits (client) values (?)')
    raw.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(`client-${i % 10}`)
    })()
    raw.exec('analyze')
    raw.close()
    const samples = async () => Number((await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(db)).rows[0]!.n)
    const counts = async () => (await sql<{ stat: string }>`select stat from sqlite_stat1 where idx = 'visits_client'`.execute(db)).rows

    const db = openDatabase(file)
    onTestFinished(() => db.destroy())
    expect(await samples()).toBe(0)
    expect(await counts()).toEqual([{ stat: '500 50' }])

    await sql`analyze`.execute(db)
    expect(await samples()).toBeGreaterThan(0)
    await refreshStatistics(db)
    expect(await samples()).toBe(0)
    expect(await counts()).toEqual([{ stat: '500 50' }])
  })
})
