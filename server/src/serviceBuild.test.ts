/*
 * Builds the service with `build/service.mjs` and runs the result under plain node, so code that
 * works only through the test runner's own loading would fail here. One test starts the bundle as
 * a process on a free port with a temporary database, sends it requests and checks a clean exit.
 * The other imports every chunk in one fresh node process. Each test runs the build itself, so
 * neither depends on the other having run.
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { BUILT_SERVICE, freePort, startServiceProcess } from './serviceProcess'
import { temporaryDatabase } from './testing'

const root = resolve(import.meta.dirname, '../..')

describe('the built service', () => {
  it('starts with plain node, answers operations and finds the built app beside it', { timeout: 60_000 }, async () => {
    await promisify(execFile)(process.execPath, ['build/service.mjs'], { cwd: root })
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production' }
    // A DATABASE_URL inherited from the shell must not reach the service, which would then open
    // that database instead of the temporary one.
    delete env.DATABASE_URL
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database

    const service = await startServiceProcess(env, 60_000, BUILT_SERVICE)
    // Covers a failed expectation further down. After the normal stop at the end, this second call
    // just returns the exit code already known.
    onTestFinished(() => service.stop().then(() => undefined))
    const banners = await fetch(service.url + '/api' + apiUrls.postAdvert, { method: 'POST', body: new URLSearchParams({ typeid: '3' }) })
    expect((await banners.json()).code).toBe(1)
    const index = await fetch(service.url + '/')
    if (existsSync(join(root, 'dist/index.html'))) expect(index.headers.get('content-type')).toMatch(/^text\/html/)
    else expect(service.output()).toContain(`no built app in ${join(root, 'dist')}`)
    expect(await service.stop()).toBe(0)
  })

  it('loads each part it imports on demand (S3, fingerprints, PostgreSQL, message bodies) with plain node', { timeout: 60_000 }, async () => {
    await promisify(execFile)(process.execPath, ['build/service.mjs'], { cwd: root })
    const chunks = readdirSync(join(root, 'dist-server/chunks')).filter((name) => name.endsWith('.mjs'))
    expect(chunks.length).toBeGreaterThan(0)
    // A chunk whose import throws makes node exit with a non-zero code, which rejects the
    // promisified execFile.
    const script = `for (const name of ${JSON.stringify(chunks)}) await import('./dist-server/chunks/' + name)`
    await expect(promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { cwd: root })).resolves.toBeDefined()
  })
})
