import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { onTestFinished } from 'vitest'
import type { S3Settings } from './s3Storage'

/** An S3 server on a free port of this machine, in a temporary folder, with one empty bucket; stopped when the test ends. */
export async function startTestS3(bucket = 'corvalo-test'): Promise<S3Settings> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  onTestFinished(async () => {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  })
  // s3rver takes any key pair
  return { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true }
}
