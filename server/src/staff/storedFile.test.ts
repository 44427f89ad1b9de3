/*
 * Stores a banner picture through a database whose audit insert throws, and checks that the failed
 * action leaves the folder empty. The same call on the plain database then keeps exactly one file.
 */
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { KyselyPlugin } from 'kysely'
import { expect, it } from 'vitest'
import { LocalFolderStorage } from '../providers/storage'
import { buildTestApp } from '../testing'
import { png } from '../uploads/picture.fixture'
import { systemActor } from './actor'
import { storeBannerPicture } from './content'

// the audit row cannot be written, as when the database gives way after the file is stored
const auditDown: KyselyPlugin = {
  transformQuery({ node }) {
    // Other queries pass unchanged, so the action runs normally up to its audit row.
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'audit_log') throw new Error('audit unavailable')
    return node
  },
  transformResult: async ({ result }) => result,
}

it('a banner picture whose action fails after storing it leaves no file behind', async () => {
  const app = await buildTestApp()
  const folder = join(app.dataDir, 'stored')
  const storage = new LocalFolderStorage(folder)
  await expect(storeBannerPicture(app.db.withPlugin(auditDown), storage, systemActor(), png, Date.now())).rejects.toThrow('audit unavailable')
  // readdirSync throws on a missing folder, so this also needs banner to exist.
  expect(readdirSync(join(folder, 'banner'))).toEqual([])
  const stored = await storeBannerPicture(app.db, storage, systemActor(), png, Date.now())
  // A refusal is returned, not thrown; this check also narrows the type for stored.value.
  if (!stored.ok) throw new Error(stored.reason)
  expect(readdirSync(join(folder, 'banner'))).toEqual([basename(stored.value.url)])
})
