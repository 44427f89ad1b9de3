import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { openDatabase } from './db/connect'
import { seeds } from './db/seed'
import { temporaryDatabase } from './testing'

const root = resolve(import.meta.dirname, '../..')

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

async function startService(env: NodeJS.ProcessEnv) {
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  const url = `http://${env.HOST}:${env.PORT}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output}`)
    const answered = await fetch(url + '/api' + apiUrls.UPLOAD_IMAGE_URL, { method: 'POST' }).catch(() => undefined)
    if (answered) return { child, answered, output: () => output }
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('service start-up', () => {
  it('migrates, seeds, listens on HOST:PORT with DATA_DIR, and stops cleanly on SIGTERM', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production' }
    delete env.DATABASE_URL
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database

    const { child, answered, output } = await startService(env)
    expect(await answered.json()).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
    child.kill('SIGTERM')
    const [exitCode] = await once(child, 'exit')
    expect(exitCode).toBe(0)
    expect(output()).not.toMatch(/"level":50/)

    const db = openDatabase(temporary.database)
    try {
      const recorded = await db.selectFrom('seed_runs').select('name').execute()
      expect(recorded.map((row) => row.name).sort()).toEqual(seeds.map((seed) => seed.name).sort())
    } finally {
      await db.destroy()
    }
  })
})
