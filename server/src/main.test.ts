/*
 * Runs the service as real child processes and checks what only a whole process can show:
 * start-up, shutdown, several starts at once and refusal to start. The first suite uses
 * startServiceProcess on a temporary database. The last one runs a bundled copy, built once before
 * the tests, through runToExit, which collects the output and exit code of a process expected to
 * give up by itself.
 */
import { execFile, spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { openDatabase } from './db/connect'
import { seeds } from './db/seed'
import { freePort, startServiceProcess } from './serviceProcess'
import { temporaryDatabase } from './testing'

/** The settings of a production service on the temporary database, on a free port. */
async function serviceEnvironment(temporary: { dataDir: string; database: string }): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production' }
  delete env.DATABASE_URL
  // Removed so that the sandbox's state comes from production mode and not from the shell running
  // the tests.
  delete env.PAYMENT_SANDBOX
  // Without a test database URL the service is left to work from DATA_DIR alone.
  if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database
  return env
}

describe('service start-up', () => {
  it('migrates, seeds, listens on HOST:PORT with DATA_DIR, and stops cleanly on SIGTERM', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env = await serviceEnvironment(temporary)

    const service = await startServiceProcess(env)
    // Finish hooks run in reverse order, so the process stops before its database is removed. The
    // test also stops it itself, so stop has to bear a second call.
    onTestFinished(() => service.stop().then(() => undefined))
    const answered = await fetch(service.url + '/api' + apiUrls.UPLOAD_IMAGE_URL, { method: 'POST' })
    // No token is sent, so this answer shows that the request got through to the service's own
    // sign-in check.
    expect(await answered.json()).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    // out of development mode WeChat Pay is neither offered nor settled by the sandbox
    expect(await (await fetch(service.url + '/api' + apiUrls.postSwitch, { method: 'POST' })).json()).toMatchObject({ code: 1, data: { flag: 0 } })
    expect((await fetch(service.url + '/api/sandbox/wxpay/pay', { method: 'POST' })).status).toBe(404)
    expect(service.output()).toContain('payment sandbox off')
    expect(await service.stop()).toBe(0)
    // Level 50 is an error in the service's JSON log. This is read after the stop so that errors
    // during shutdown count too.
    expect(service.output()).not.toMatch(/"level":50/)

    const db = openDatabase(temporary.database)
    try {
      const recorded = await db.selectFrom('seed_runs').select('name').execute()
      // Both sides are sorted because the query sets no order; a seed recorded twice would fail as
      // well as a missing one.
      expect(recorded.map((row) => row.name).sort()).toEqual(seeds.map((seed) => seed.name).sort())
    } finally {
      await db.destroy()
    }
  })

  it('starts several processes on one new data folder and database at once', { timeout: 180_000 }, async () => {
    // A race may not show in one attempt, so it is tried three times, each on a new folder and
    // database.
    for (let round = 0; round < 3; round++) {
      const temporary = await temporaryDatabase()
      onTestFinished(() => temporary.remove())
      const environments = await Promise.all([1, 2, 3].map(() => serviceEnvironment(temporary)))
      // allSettled waits for all three even when one fails, so those that did start are known and
      // can be stopped below.
      const started = await Promise.allSettled(environments.map((env) => startServiceProcess(env)))
      for (const service of started) if (service.status === 'fulfilled') onTestFinished(() => service.value.stop().then(() => undefined))
      // Compares the reasons themselves, so a failure prints why a process did not start.
      expect(started.flatMap((service) => (service.status === 'rejected' ? [String(service.reason)] : []))).toEqual([])
    }
  })
})

const NOBODY = 65534
const root = join(import.meta.dirname, '../..')

/** Lets every user read and walk `path`, whatever the umask made of it. */
function readableByAll(path: string) {
  // The listing below leaves out the folder itself, so it gets its mode here.
  chmodSync(path, 0o755)
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    chmodSync(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o755 : 0o644)
  }
}

/**
 * The service bundled with the packages it loads at run time, in a folder of its own: user nobody
 * may not reach a checkout in a private folder (a clone in /root or in `mktemp -d`).
 */
async function serviceNobodyCanRun(): Promise<string> {
  // mkdtemp makes a folder that its owner alone can enter, which is why the modes are opened once
  // everything has been copied.
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-service-'))
  await promisify(execFile)(process.execPath, ['build/service.mjs', join(folder, 'dist-server')], { cwd: root })
  cpSync(join(root, 'package.json'), join(folder, 'package.json'))
  // better-sqlite3 loads a compiled .node file, which cannot be part of a JavaScript bundle. It
  // finds that file through bindings, which in turn needs file-uri-to-path, so those two are
  // copied as well.
  const sqlite = join(folder, 'node_modules/better-sqlite3')
  for (const part of ['package.json', 'lib', 'build/Release/better_sqlite3.node']) cpSync(join(root, 'node_modules/better-sqlite3', part), join(sqlite, part), { recursive: true })
  for (const name of ['bindings', 'file-uri-to-path']) cpSync(join(root, 'node_modules', name), join(folder, 'node_modules', name), { recursive: true })
  readableByAll(folder)
  return folder
}

let service = ''
beforeAll(async () => {
  service = await serviceNobodyCanRun()
}, 60_000)
afterAll(() => rmSync(service, { recursive: true, force: true }))

/** Runs the service until it exits, as user nobody when this is root (root writes anywhere). */
async function runToExit(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  // Root is not held back by permission bits, so the read-only folder would be writable and that
  // case would not fail as expected.
  const asUser = userInfo().uid === 0 ? { uid: NOBODY, gid: NOBODY } : {}
  const child = spawn(process.execPath, [join(service, 'dist-server/main.mjs')], {
    cwd: service,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), NODE_ENV: 'production', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asUser,
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = once(child, 'exit')
  // A service that starts after all would run on for ever; this ends it within the test's 60
  // seconds.
  const timer = setTimeout(() => child.kill('SIGTERM'), 30_000)
  const [code] = await exited
  clearTimeout(timer)
  return { code: code as number | null, output }
}

describe('a start-up that cannot work', () => {
  function scratch(): string {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-start-'))
    // The child may run as another user, who must be able to enter this folder and try to create
    // things in it.
    chmodSync(folder, 0o777)
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    return folder
  }

  it.each([
    ['a read-only folder', (folder: string) => {
      const dataDir = join(folder, 'data')
      mkdirSync(dataDir, { mode: 0o555 })
      // The umask can take bits away from the mode given to mkdir, so the exact mode is set again.
      chmodSync(dataDir, 0o555)
      return dataDir
    }, /is not writable/],
    ['a folder that cannot be created', (folder: string) => {
      writeFileSync(join(folder, 'plain-file'), '')
      // A path below a plain file cannot be created by any user, so this case does not depend on
      // permissions.
      return join(folder, 'plain-file', 'data')
    }, /does not exist and cannot be created/],
    ['a file', (folder: string) => {
      writeFileSync(join(folder, 'plain-file'), '')
      return join(folder, 'plain-file')
    }, /is not a folder/],
  ])('names DATA_DIR when it is %s, in one line, and exits non-zero', { timeout: 60_000 }, async (_case, makeDataDir, problem) => {
    const dataDir = makeDataDir(scratch())
    const { code, output } = await runToExit({ DATA_DIR: dataDir })
    expect(code).not.toBe(0)
    // Comparing the whole list of lines with one entry also refuses a stack trace or any further
    // log line.
    expect(output.trim().split('\n')).toEqual([expect.stringContaining(`DATA_DIR ${dataDir} `)])
    expect(output).toMatch(problem)
  })

  it('names a wrong setting in one line and exits non-zero', { timeout: 60_000 }, async () => {
    const { code, output } = await runToExit({ DATA_DIR: scratch(), UPLOAD_DAILY_MB: 'lots' })
    expect(code).not.toBe(0)
    // The message must quote the bad value as well as name the setting.
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/UPLOAD_DAILY_MB.*"lots"/)])
  })
})
