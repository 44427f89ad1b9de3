import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { openDatabase } from './db/connect'
import { seeds } from './db/seed'
import { freePort, startServiceProcess } from './serviceProcess'
import { temporaryDatabase } from './testing'

describe('service start-up', () => {
  it('migrates, seeds, listens on HOST:PORT with DATA_DIR, and stops cleanly on SIGTERM', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production' }
    delete env.DATABASE_URL
    delete env.PAYMENT_SANDBOX
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database

    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))
    const answered = await fetch(service.url + '/api' + apiUrls.UPLOAD_IMAGE_URL, { method: 'POST' })
    expect(await answered.json()).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    // out of development mode WeChat Pay is neither offered nor settled by the sandbox
    expect(await (await fetch(service.url + '/api' + apiUrls.postSwitch, { method: 'POST' })).json()).toMatchObject({ code: 1, data: { flag: 0 } })
    expect((await fetch(service.url + '/api/sandbox/wxpay/pay', { method: 'POST' })).status).toBe(404)
    expect(service.output()).toContain('payment sandbox off')
    expect(await service.stop()).toBe(0)
    expect(service.output()).not.toMatch(/"level":50/)

    const db = openDatabase(temporary.database)
    try {
      const recorded = await db.selectFrom('seed_runs').select('name').execute()
      expect(recorded.map((row) => row.name).sort()).toEqual(seeds.map((seed) => seed.name).sort())
    } finally {
      await db.destroy()
    }
  })
})

const NOBODY = 65534

/** Runs the service until it exits, as user nobody when this is root (root writes anywhere). */
async function runToExit(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const asUser = userInfo().uid === 0 ? { uid: NOBODY, gid: NOBODY } : {}
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), NODE_ENV: 'production', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asUser,
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = once(child, 'exit')
  const timer = setTimeout(() => child.kill('SIGTERM'), 30_000)
  const [code] = await exited
  clearTimeout(timer)
  return { code: code as number | null, output }
}

describe('a start-up that cannot work', () => {
  function scratch(): string {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-start-'))
    chmodSync(folder, 0o777)
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    return folder
  }

  it.each([
    ['a read-only folder', (folder: string) => {
      const dataDir = join(folder, 'data')
      mkdirSync(dataDir, { mode: 0o555 })
      chmodSync(dataDir, 0o555)
      return dataDir
    }, /is not writable/],
    ['a folder that cannot be created', (folder: string) => {
      writeFileSync(join(folder, 'plain-file'), '')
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
    expect(output.trim().split('\n')).toEqual([expect.stringContaining(`DATA_DIR ${dataDir} `)])
    expect(output).toMatch(problem)
  })

  it('names a wrong setting in one line and exits non-zero', { timeout: 60_000 }, async () => {
    const { code, output } = await runToExit({ DATA_DIR: scratch(), UPLOAD_DAILY_MB: 'lots' })
    expect(code).not.toBe(0)
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/UPLOAD_DAILY_MB.*"lots"/)])
  })
})
