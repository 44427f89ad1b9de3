/*
 * Tests storage:migrate against a test S3 server: setUp fills a local upload folder with three
 * files, migrate runs the command with a given storage, and the assertions read its printed totals
 * and the bucket itself. Bucket and folder last through all runs of one test, which is how a
 * second and a resumed run are checked. FlakyBucket shares the settings of the real bucket, so
 * what it did store is there for the next run.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { describe, expect, it, onTestFinished } from 'vitest'
import { S3Storage } from '../../providers/s3Storage'
import { LocalFolderStorage } from '../../providers/storage'
import { startTestS3 } from '../../providers/testS3'
import { buildTestApp, createSignedInUser, type TestApp } from '../../testing'
import { runAdmin } from '../command'
import { commands } from '.'

async function migrate(app: TestApp, storage: S3Storage | LocalFolderStorage) {
  const lines: string[] = []
  const exitCode = await runAdmin(['storage:migrate'], commands, { db: app.db, print: (line) => lines.push(line), storage, uploadFolder: join(app.dataDir, 'upload') })
  return { exitCode, output: lines.join('\n') }
}

/** a bucket whose writes of one name fail, as a dropped connection would */
class FlakyBucket extends S3Storage {
  constructor(
    settings: S3Storage['settings'],
    private readonly failing: string,
  ) {
    super(settings)
  }
  override async put(name: string, bytes: Buffer, mediaType: string) {
    // Thrown before super.put, so nothing of this file reaches the bucket, while other names are
    // stored as usual.
    if (name === this.failing) throw new Error('connection reset')
    return super.put(name, bytes, mediaType)
  }
}

async function setUp() {
  const app = await buildTestApp()
  const settings = await startTestS3()
  const bucket = new S3Storage(settings)
  onTestFinished(() => bucket.close())
  const folder = join(app.dataDir, 'upload')
  const name = `${'c'.repeat(32)}.jpg`
  // The contents fix the byte totals expected below: 15 here, 6 for banner.png and 13 for the
  // package, 34 together.
  writeFileSync(join(folder, name), 'household photo')
  writeFileSync(join(folder, 'banner.png'), 'banner')
  mkdirSync(join(folder, 'release'))
  writeFileSync(join(folder, 'release', '3-2-abc.wgt'), 'package bytes')
  const { user } = await createSignedInUser(app)
  // Only the photo gets an uploads row, yet all three files must be copied, so the folder decides
  // what is migrated.
  await app.db.insertInto('uploads').values({ user_id: user.id, file_name: name, url: `/upload/${name}`, media_type: 'image/jpeg', byte_size: 15, created_at: 1 }).execute()
  return { app, settings, bucket, name }
}

const contentOf = async (bucket: S3Storage, name: string) => {
  const file = await bucket.read(name)
  // A falsy read result is handed back as it is, so text runs only on a file that was found.
  return file && text(file.body)
}

describe('storage:migrate', () => {
  it('copies every file of the folder into the bucket, sub-folders too, and finds them there on a second run', async () => {
    const { app, bucket, name } = await setUp()
    const first = await migrate(app, bucket)
    expect(first.exitCode).toBe(0)
    expect(first.output).toContain('3 files: 3 copied (34 bytes), 0 already in the bucket, 0 failed.')
    expect(await contentOf(bucket, name)).toBe('household photo')
    expect(await contentOf(bucket, 'release/3-2-abc.wgt')).toBe('package bytes')
    expect(await contentOf(bucket, 'banner.png')).toBe('banner')
    const again = await migrate(app, bucket)
    expect(again.output).toContain('3 files: 0 copied (0 bytes), 3 already in the bucket, 0 failed.')
  })

  it('goes on after a run that failed part-way, copying only what is missing or differs', async () => {
    const { app, settings, bucket, name } = await setUp()
    const stopped = await migrate(app, new FlakyBucket(settings, 'banner.png'))
    expect(stopped.exitCode).toBe(1)
    expect(stopped.output).toContain('failed: banner.png: connection reset')
    // The failure does not end the run: the other two files are still copied, and the exit code
    // reports the one that failed.
    expect(stopped.output).toContain('2 copied')
    // someone else's bytes under a name the folder holds are replaced by the folder's
    await bucket.put(name, Buffer.from('other bytes'), 'image/jpeg')
    const resumed = await migrate(app, bucket)
    expect(resumed.exitCode).toBe(0)
    // Copied now are the overwritten photo and the missing banner, 15 + 6 = 21 bytes; the package
    // is unchanged and counted as present.
    expect(resumed.output).toContain('3 files: 2 copied (21 bytes), 1 already in the bucket, 0 failed.')
    expect(await contentOf(bucket, name)).toBe('household photo')
    expect(await contentOf(bucket, 'banner.png')).toBe('banner')
  })

  it('refuses to run while no bucket is set', async () => {
    const app = await buildTestApp()
    const result = await migrate(app, new LocalFolderStorage(join(app.dataDir, 'upload')))
    expect(result.exitCode).toBe(1)
    expect(result.output).toMatch(/Set S3_BUCKET/)
  })
})
