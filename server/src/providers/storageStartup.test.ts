/*
 * Runs the service as a child process on bucket settings that cannot work, and expects exit code 1
 * with one line on stderr naming the setting to look at. Each case starts from a working test S3
 * server and spoils or leaves out one part of its settings.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { SOURCE_SERVICE, freePort } from '../serviceProcess'
import { temporaryDatabase } from '../testing'
import type { S3Settings } from './s3Storage'
import { startTestS3 } from './testS3'

const run = promisify(execFile)
const root = new URL('../../..', import.meta.url).pathname

describe('start-up on a bucket', () => {
  // The case without keys also points the AWS files at paths that do not exist and turns the
  // metadata lookup off, so the SDK cannot pick up credentials from the machine running the test.
  it.each([
    ['a bucket that does not exist', (s3: S3Settings) => ({ S3_BUCKET: 'no-such-bucket', S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }), 'S3_BUCKET'],
    ['no keys and no other credentials', (s3: S3Settings) => ({ S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, AWS_SHARED_CREDENTIALS_FILE: '/nonexistent', AWS_CONFIG_FILE: '/nonexistent', AWS_EC2_METADATA_DISABLED: 'true' }), 'S3_ACCESS_KEY_ID'],
    ['a server that does not answer', (s3: S3Settings) => ({ S3_BUCKET: s3.bucket, S3_ENDPOINT: 'http://127.0.0.1:9', S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }), 'S3_ENDPOINT'],
  ])('stops with one line naming the setting for %s', { timeout: 60_000 }, async (_case, settings, setting) => {
    const s3 = await startTestS3()
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production', UPLOAD_LINK_SECRET: 'z'.repeat(32), ...settings(s3) }
    delete env.DATABASE_URL
    // These would be inherited from the test's own environment and could stand in for the keys one
    // case leaves out.
    for (const name of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY', 'AWS_SESSION_TOKEN', 'AWS_PROFILE']) delete env[name]
    // execFile rejects on a non-zero exit, with the code and stderr on the error. Its 50 s limit
    // ends before the test's 60 s, so a hanging child is stopped and fails the code check below.
    const failed = await run(process.execPath, SOURCE_SERVICE, { cwd: root, env, timeout: 50_000 }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failed?.code).toBe(1)
    const lines = failed!.stderr.split('\n').filter((line) => line.startsWith('corvalo cannot start'))
    expect(lines).toHaveLength(1)
    // The space after the setting makes the whole name match, not just the start of a longer one.
    expect(lines[0]).toMatch(new RegExp(`^corvalo cannot start: ${setting} `))
  })
})
