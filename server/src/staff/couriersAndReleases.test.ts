import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql, TableNode, type Kysely, type KyselyPlugin } from 'kysely'
import { expect, it } from 'vitest'
import { isPostgres, openDatabase } from '../db/connect'
import type { Database } from '../db/schema'
import { LocalFolderStorage } from '../providers/storage'
import { buildTestApp } from '../testing'
import { systemActor } from './actor'
import { addRelease, courierTexts, type NewRelease } from './couriersAndReleases'

/**
 * Holds the first add that reads the releases table just after its read, until a second add has
 * read it too or is seen waiting on a lock (PostgreSQL); the second then goes on once the first has
 * ended. Both have checked before either writes, unless the check waits on the other's lock.
 */
function meetingAfterRead(db: Kysely<Database>) {
  const reads = new WeakSet<object>()
  let arrived = 0
  let opened = false
  let open!: () => void
  let firstHeld!: () => void
  let firstEnded!: () => void
  const gate = new Promise<void>((resolve) => (open = () => ((opened = true), resolve())))
  const held = new Promise<void>((resolve) => (firstHeld = resolve))
  const ended = new Promise<void>((resolve) => (firstEnded = resolve))
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (node.kind === 'SelectQueryNode' && node.from?.froms.some((from) => TableNode.is(from) && from.table.identifier.name === 'app_releases')) reads.add(queryId)
      return node
    },
    async transformResult({ queryId, result }) {
      if (!reads.has(queryId)) return result
      arrived += 1
      if (arrived === 1) {
        firstHeld()
        await gate
      } else {
        open()
        await ended
      }
      return result
    },
  }
  async function openWhenOtherWaits(): Promise<void> {
    while (!opened && isPostgres(db)) {
      const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
      if (rows[0]!.waiting > 0) open()
      else await sleep(5)
    }
  }
  return { plugin, held, openWhenOtherWaits, firstEnded: () => firstEnded() }
}

const release = (version: number): NewRelease => ({ app_ident: 'user', client: 3, type: 1, version, readme: '', sha256: String(version).padStart(64, '0'), sign: 'c2lnbg==' })
const file = (version: number) => ({ fileName: `corvalo-${version}.pkg`, bytes: Buffer.from(`package ${version}`) })

it.each([
  ['the same version, nothing listed yet', null, 213, 213],
  ['the same version above the listed one', 212, 213, 213],
  ['a lower version after a higher one', 212, 214, 213],
])('of two adds at once of %s, the later is refused and stores nothing', async (_case, listed, firstVersion, secondVersion) => {
  const app = await buildTestApp()
  const storage = new LocalFolderStorage(join(app.dataDir, 'upload'))
  if (listed) expect((await addRelease(app.db, storage, systemActor(), release(listed), file(listed), Date.now())).ok).toBe(true)
  const other = openDatabase(app.database)
  try {
    const meeting = meetingAfterRead(app.db)
    const first = addRelease(app.db.withPlugin(meeting.plugin), storage, systemActor(), release(firstVersion), file(firstVersion), Date.now())
    void first.finally(meeting.firstEnded).catch(() => undefined)
    await meeting.held
    const second = addRelease(other.withPlugin(meeting.plugin), storage, systemActor(), release(secondVersion), file(secondVersion), Date.now())
    const settled = Promise.allSettled([first, second])
    await meeting.openWhenOtherWaits()
    const outcomes = await settled
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason)))).toEqual([
      { ok: true, value: { id: expect.any(Number) } },
      { ok: false, forbidden: false, reason: courierTexts.notNewer(secondVersion, firstVersion) },
    ])
  } finally {
    await other.destroy()
  }
  const rows = await app.db.selectFrom('app_releases').select(['version', 'url']).orderBy('id').execute()
  expect(rows.map((row) => row.version)).toEqual([...(listed ? [listed] : []), firstVersion])
  expect(readdirSync(join(app.dataDir, 'upload', 'release')).sort()).toEqual(rows.map((row) => basename(row.url)).sort())
  const audited = await app.db.selectFrom('audit_log').select('target').where('action', '=', 'release.add').execute()
  expect(audited).toHaveLength(rows.length)
})
