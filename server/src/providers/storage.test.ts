import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { LocalFolderStorage } from './storage'

function storage() {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-storage-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  return new LocalFolderStorage(join(folder, 'upload'))
}

const files = (folder: string) => (existsSync(folder) ? readdirSync(folder) : [])

describe('the local folder storage', () => {
  it('shows a file only once it is kept, whole, at its address', async () => {
    const local = storage()
    const staged = await local.stage('a1.png', Buffer.from('png bytes'))
    expect(staged.url).toBe('/upload/a1.png')
    expect(files(local.servedFolder)).toEqual([])
    await staged.keep()
    expect(files(local.servedFolder)).toEqual(['a1.png'])
    expect(files(local.stagingFolder)).toEqual([])
    expect(readFileSync(join(local.servedFolder, 'a1.png'), 'utf8')).toBe('png bytes')
  })

  it('leaves nothing behind a discarded file', async () => {
    const local = storage()
    const staged = await local.stage('b2.png', Buffer.from('png bytes'))
    await staged.discard()
    await staged.discard()
    expect([...files(local.servedFolder), ...files(local.stagingFolder)]).toEqual([])
  })

  it('discards a file it already put in place', async () => {
    const local = storage()
    const staged = await local.stage('d4.png', Buffer.from('png bytes'))
    await staged.keep()
    await staged.discard()
    expect([...files(local.servedFolder), ...files(local.stagingFolder)]).toEqual([])
  })

  it('never writes over a name in use', async () => {
    const local = storage()
    await local.stage('c3.png', Buffer.from('first'))
    await expect(local.stage('c3.png', Buffer.from('second'))).rejects.toThrow(/EEXIST/)
    expect(readFileSync(join(local.stagingFolder, 'c3.png'), 'utf8')).toBe('first')
  })
})
