/*
 * Holds the local folder store and the S3 store to one contract: the first suite runs each case
 * against both, and the later suites cover what is particular to one of them. Each case builds a
 * fresh store, and the onTestFinished hooks set up with it clean up afterwards. Bytes enter either
 * through stage, followed by keep or discard, or at once through put, and read shows what is
 * visible under a name.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { describe, expect, it, onTestFinished } from 'vitest'
import { S3Storage } from './s3Storage'
import { LocalFolderStorage, type FileStorage } from './storage'
import { startTestS3 } from './testS3'

function localStorage() {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-storage-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  // The store stages in `upload.incoming`, beside the folder it serves, so `upload` sits one level
  // down and removing the temporary folder takes both.
  return new LocalFolderStorage(join(folder, 'upload'))
}

async function s3Storage() {
  const storage = new S3Storage(await startTestS3())
  onTestFinished(() => storage.close())
  return storage
}

/**
 * A folder that does not exist counts as empty, where readdirSync alone would throw.
 */
const files = (folder: string) => (existsSync(folder) ? readdirSync(folder) : [])

/**
 * A missing file stays undefined instead of failing inside text(), which reads the body to its
 * end.
 */
async function contentOf(storage: FileStorage, name: string): Promise<string | undefined> {
  const file = await storage.read(name)
  return file && text(file.body)
}

describe.each([
  ['the local folder', localStorage],
  ['an S3 bucket', s3Storage],
] as [string, () => FileStorage | Promise<FileStorage>][])('the file storage in %s', (_where, make) => {
  it('shows a file only once it is kept, whole, under its name', async () => {
    const storage = await make()
    const staged = await storage.stage('a1.png', Buffer.from('png bytes'), 'image/png')
    expect(staged.url).toBe('/upload/a1.png')
    expect(await storage.read('a1.png')).toBeUndefined()
    await staged.keep()
    const kept = await storage.read('a1.png')
    expect(kept?.size).toBe(9)
    expect(await text(kept!.body)).toBe('png bytes')
  })

  it('leaves nothing behind a discarded file, kept or not', async () => {
    const storage = await make()
    const staged = await storage.stage('b2.png', Buffer.from('png bytes'), 'image/png')
    await staged.discard()
    // The second discard finds nothing left to remove and must still resolve.
    await staged.discard()
    const kept = await storage.stage('d4.png', Buffer.from('png bytes'), 'image/png')
    await kept.keep()
    await kept.discard()
    expect(await storage.read('b2.png')).toBeUndefined()
    expect(await storage.read('d4.png')).toBeUndefined()
    // A cutoff one minute ahead makes any staged file old enough to remove, so a count of 0 proves
    // none was left.
    expect(await storage.removeStaged!(Date.now() + 60_000)).toBe(0)
  })

  it('removes staged files older than asked, and only those', async () => {
    const storage = await make()
    // Neither kept nor discarded, as when the process dies between the two steps.
    await storage.stage('e5.png', Buffer.from('left by a crash'), 'image/png')
    const kept = await storage.stage('f6.png', Buffer.from('kept'), 'image/png')
    await kept.keep()
    // The file was written just now, so a cutoff one minute back spares it; the cutoff one minute
    // ahead then takes e5.png alone, since keep has already moved f6.png out of staging.
    expect(await storage.removeStaged!(Date.now() - 60_000)).toBe(0)
    expect(await storage.removeStaged!(Date.now() + 60_000)).toBe(1)
    expect(await contentOf(storage, 'f6.png')).toBe('kept')
    expect(await storage.removeStaged!(Date.now() + 60_000)).toBe(0)
  })

  it('puts, replaces and removes a published file in a sub-folder', async () => {
    const storage = await make()
    await storage.put('release/3-2.wgt', Buffer.from('first'), 'application/octet-stream')
    const first = await storage.read('release/3-2.wgt')
    // Reading the body to its end lets the stream finish before the file under that name is
    // replaced.
    await text(first!.body)
    await storage.put('release/3-2.wgt', Buffer.from('second!'), 'application/octet-stream')
    const second = await storage.read('release/3-2.wgt')
    expect(second?.size).toBe(7)
    expect(await text(second!.body)).toBe('second!')
    // The local etag is built from size and modification time. The sizes 5 and 7 differ, so the
    // tags differ even when both writes fall in the same millisecond.
    expect(second?.etag).not.toBe(first?.etag)
    await storage.remove('release/3-2.wgt')
    await storage.remove('release/3-2.wgt')
    expect(await storage.read('release/3-2.wgt')).toBeUndefined()
  })

  // Each name breaks the stored-name rule through an empty segment or one starting with a dot:
  // 'a/../../b' splits into a, .., .., b and fails at the second. read answers as for a missing
  // file, while put throws.
  it.each(['../corvalo.sqlite', '.incoming/e5.png', 'a/../../b', '', 'a//b', '.hidden'])('reads no file by the name %j', async (name) => {
    const storage = await make()
    await storage.stage('e5.png', Buffer.from('staged'), 'image/png')
    expect(await storage.read(name)).toBeUndefined()
    await expect(storage.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow(/not a stored file name/)
  })
})

describe('the local folder storage', () => {
  it('never writes over a name in use', async () => {
    const local = localStorage()
    await local.stage('c3.png', Buffer.from('first'), 'image/png')
    // Opening with 'wx' fails before stage reaches its own clean-up, so the refused call does not
    // delete the first upload's bytes.
    await expect(local.stage('c3.png', Buffer.from('second'), 'image/png')).rejects.toThrow(/EEXIST/)
    expect(readFileSync(join(local.stagingFolder, 'c3.png'), 'utf8')).toBe('first')
  })

  it('keeps staged bytes out of the folder it serves until they are kept', async () => {
    const local = localStorage()
    const staged = await local.stage('a1.png', Buffer.from('png bytes'), 'image/png')
    expect(files(local.servedFolder)).toEqual([])
    await staged.keep()
    // keep renames the file, so it appears in the served folder and leaves staging in one step.
    expect(files(local.servedFolder)).toEqual(['a1.png'])
    expect(files(local.stagingFolder)).toEqual([])
  })
})

describe('the S3 storage', () => {
  it.each([
    ['a missing bucket', { bucket: 'no-such-bucket' }, 'S3_BUCKET'],
    ['an endpoint where nothing listens', { endpoint: 'http://127.0.0.1:9' }, 'S3_ENDPOINT'],
  ])('names the setting to look at for %s', async (_case, change, setting) => {
    // The change is spread last, so one setting is wrong and the rest still point at a working
    // server.
    const settings = { ...(await startTestS3()), ...change }
    const storage = new S3Storage(settings)
    onTestFinished(() => storage.close())
    // Turns the rejection into a value; a check that wrongly succeeds gives undefined and fails
    // the match below.
    const problem = await storage.check().then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(problem).toMatchObject({ setting, message: expect.stringContaining(setting) })
  })

  it('answers the check when the bucket is there', async () => {
    const storage = await s3Storage()
    await expect(storage.check()).resolves.toBeUndefined()
  })
})
