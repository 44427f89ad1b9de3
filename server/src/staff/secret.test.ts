/*
 * Checks that loadSealKey makes one key file per data folder and keeps giving the same key, alone
 * and when several processes run secret.fixture.ts against the same folders. Keys are compared by
 * use or by digest.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { runTogether } from '../together.fixture'
import { loadSealKey, seal, sealKeyOf, unseal } from './secret'

const fixture = resolve(import.meta.dirname, 'secret.fixture.ts')

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-secret-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

it('makes the key once in a new data folder, readable by its owner only, and reads it again', () => {
  const dataDir = join(scratch(), 'data')
  const key = loadSealKey(undefined, dataDir)
  expect(readdirSync(dataDir)).toEqual(['staff-secret.key'])
  // The mask drops the file type bits that mode also carries, leaving the permissions alone.
  expect(statSync(join(dataDir, 'staff-secret.key')).mode & 0o777).toBe(0o600)
  expect(unseal(loadSealKey(' ', dataDir), seal(key, '秘密'))).toBe('秘密')
  expect(loadSealKey(' setting ', dataDir)).toEqual(sealKeyOf('setting'))
})

it('gives processes starting together on new data folders one key per folder', { timeout: 60_000 }, async () => {
  const base = scratch()
  const folders = 200
  const ended = await runTogether(fixture, [base, String(folders)], 4)
  expect(ended.filter((outcome) => outcome.code !== 0)).toEqual([])
  const digests = ended.map((outcome) => outcome.output.trim().split('\n'))
  for (const seen of digests) expect(seen).toEqual(digests[0])
  // Equal lists only show that the processes agree; 200 distinct digests show that no two folders
  // share a key.
  expect(new Set(digests[0]).size).toBe(folders)
  expect(readdirSync(base).filter((folder) => readdirSync(join(base, folder)).join() !== 'staff-secret.key')).toEqual([])
})
