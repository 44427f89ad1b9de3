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
    if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = temporary.database

    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))
    const answered = await fetch(service.url + '/api' + apiUrls.UPLOAD_IMAGE_URL, { method: 'POST' })
    expect(await answered.json()).toEqual({ code: 401, msg: '登录失效，请重新登录', data: null })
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
