import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { expect, it, onTestFinished } from 'vitest'
import { THREAD_AFTER_COMMITS } from './checkpoints'
import { openDatabase } from './connect'

// a thread starting on a busy machine may take a while
const WAIT = { timeout: 15_000 }

/** the names of the rows the database file itself holds, without its log: read from a copy of the file alone */
function inFile(file: string): string[] {
  const copy = file + '.alone'
  copyFileSync(file, copy)
  const reader = new SqliteDatabase(copy, { readonly: true })
  try {
    return reader.prepare('select name from items order by id').pluck().all() as string[]
  } catch {
    // no such table yet, or a copy taken while a checkpoint wrote
    return []
  } finally {
    reader.close()
    rmSync(copy)
  }
}

it('copies committed writes from the log into the database file soon after, once the process writes a while', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-checkpoints-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  const file = join(folder, 'corvalo.sqlite')
  // a table of the test's own
  const db = openDatabase(file) as unknown as Kysely<any>

  await db.schema.createTable('items').addColumn('id', 'integer', (column) => column.primaryKey()).addColumn('name', 'text').execute()
  // as a service under way has: enough commits for the thread to start
  await db.schema.createTable('fillers').addColumn('id', 'integer', (column) => column.primaryKey()).execute()
  for (let commit = 0; commit < THREAD_AFTER_COMMITS; commit++) await db.insertInto('fillers').defaultValues().execute()
  await db.insertInto('items').values({ name: 'a' }).execute()
  await expect.poll(() => inFile(file), WAIT).toEqual(['a'])
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('items').values({ name: 'b' }).execute()
    await trx.insertInto('items').values({ name: 'c' }).returning('id').execute()
  })
  await expect.poll(() => inFile(file), WAIT).toEqual(['a', 'b', 'c'])
  await db.insertInto('items').values({ name: 'd' }).returning('id').execute()
  await expect.poll(() => inFile(file), WAIT).toEqual(['a', 'b', 'c', 'd'])

  // the thread's connection ends with the service's: the last one out folds the log in and removes it
  await db.destroy()
  await expect.poll(() => existsSync(file + '-wal'), WAIT).toBe(false)
}, 60_000)
