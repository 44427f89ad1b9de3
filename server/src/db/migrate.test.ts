import { resolve } from 'node:path'
import { sql, type Kysely, type Migration } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { temporaryDatabase } from '../testing'
import { runTogether } from '../together.fixture'
import { isPostgres, openDatabase } from './connect'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'

const fixture = resolve(import.meta.dirname, 'migrate.fixture.ts')

const names = Object.keys(migrations).sort()
const behind = Object.fromEntries(names.slice(0, -3).map((name) => [name, migrations[name]!]))

describe('migrating from several processes at once', () => {
  it.each([
    ['a fresh database', null],
    ['a database three migrations behind', behind],
  ])('brings %s up to date once, every process starting', async (_case, before) => {
    for (let round = 0; round < 4; round++) {
      const temporary = await temporaryDatabase()
      onTestFinished(() => temporary.remove())
      const db = openDatabase(temporary.database)
      onTestFinished(() => db.destroy())
      const already = before ? await migrateToLatest(db, before) : []
      const outcomes = await runTogether(fixture, [temporary.database], 4)
      expect(outcomes.filter((outcome) => outcome.code !== 0)).toEqual([])
      const applied = outcomes.map((outcome) => Number(/applied (\d+)/.exec(outcome.output)?.[1]))
      expect(applied.reduce((sum, count) => sum + count, 0)).toBe(names.length - already.length)
      expect(await migrateToLatest(db)).toEqual([])
    }
  }, 120_000)
})

describe('a migration that fails', () => {
  it('leaves the schema as it was, and the database answering as before', async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const db = openDatabase(temporary.database)
    onTestFinished(() => db.destroy())
    const failing: Record<string, Migration> = {
      '001_first': { up: (schema: Kysely<any>) => schema.schema.createTable('first_area').addColumn('name', 'text').execute() },
      '002_broken': { up: (schema: Kysely<any>) => schema.schema.createTable('first_area').addColumn('name', 'text').execute() },
    }
    await expect(migrateToLatest(db, failing)).rejects.toThrow(/already exists/)
    expect((await db.introspection.getTables()).map((table) => table.name)).not.toContain('first_area')
    expect(await migrateToLatest(db, { '001_first': failing['001_first']! })).toEqual(['001_first'])
    if (!isPostgres(db)) expect((await sql<{ timeout: number }>`pragma busy_timeout`.execute(db)).rows).toEqual([{ timeout: 5000 }])
  })
})
