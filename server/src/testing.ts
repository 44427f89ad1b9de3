import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { apiUrls, type ApiKey } from '../../src/app/apiUrls'
import { buildApp } from './app'
import { issueToken } from './auth/tokens'
import { createUser } from './auth/users'
import type { AppConfig } from './config'
import { onPostgresServer } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { seeds } from './db/seed'
import { runSeeds } from './db/seed/run'
import type { User } from './db/tables/core'
import { methodOf, type Envelope } from './operation'
import { freePort, startServiceProcess } from './serviceProcess'

export interface TestApp extends FastifyInstance {
  /** the temporary folder holding this app's uploads (and its SQLite file) */
  dataDir: string
  /** what the app opened, for a second service process on the same data */
  database: string
}

export interface TemporaryDatabase {
  /** a fresh folder for the SQLite file and uploads */
  dataDir: string
  /** the address to open: an SQLite file in dataDir, or a fresh database on the server of TEST_DATABASE_URL */
  database: string
  remove(): Promise<void>
}


/** An empty database and data folder; set TEST_DATABASE_URL to a postgres:// address to use PostgreSQL. */
export async function temporaryDatabase(): Promise<TemporaryDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-test-'))
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true })
  const postgres = process.env.TEST_DATABASE_URL
  if (!postgres) return { dataDir, database: join(dataDir, 'corvalo.sqlite'), remove: async () => removeFolder() }

  const name = `corvalo_test_${randomBytes(6).toString('hex')}`
  await onPostgresServer(postgres, `create database ${name}`)
  const address = new URL(postgres)
  address.pathname = '/' + name
  return {
    dataDir,
    database: address.toString(),
    async remove() {
      // a closed pool's last connections may still be saying goodbye; forcing them out then surfaces as an unhandled error
      await onPostgresServer(postgres, `do $$ begin for i in 1..40 loop exit when not exists (select 1 from pg_stat_activity where datname = '${name}'); perform pg_sleep(0.05); end loop; end $$`)
      await onPostgresServer(postgres, `drop database ${name} with (force)`)
      removeFolder()
    },
  }
}

/**
 * A migrated and seeded service on a temporary database and data folder, closed and removed when the
 * current test ends; WeChat Pay runs in the sandbox unless `paymentSandbox` is false.
 */
export async function buildTestApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const temporary = await temporaryDatabase()
  const app = await buildApp({ database: temporary.database, dataDir: temporary.dataDir, paymentSandbox: true, ...overrides })
  onTestFinished(async () => {
    await app.close()
    await temporary.remove()
  })
  await migrateToLatest(app.db)
  await runSeeds(app.db, seeds)
  return Object.assign(app, { dataDir: temporary.dataDir, database: temporary.database })
}

/** A new account with a live sign-in token. */
export async function createSignedInUser(app: FastifyInstance, { mobile, password = 'abc12345' }: { mobile?: string; password?: string } = {}): Promise<{ user: User; token: string }> {
  const user = await createUser(app.db, { mobile: mobile ?? '138' + String(randomInt(100_000_000)).padStart(8, '0'), password })
  return { user, token: await issueToken(app.db, user.id) }
}

/** Sends one operation as the app does (form-encoded, token header) and returns the envelope. */
export async function inject(app: FastifyInstance, key: ApiKey, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope<any>> {
  const form = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
  const method = methodOf(key)
  const url = '/api' + apiUrls[key]
  const headers = token ? { token } : {}
  const reply =
    method === 'GET'
      ? await app.inject({ method, url: form ? `${url}?${form}` : url, headers })
      : await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
  if (reply.statusCode !== 200) throw new Error(`${key} answered HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json()
}

export interface ServiceBeside {
  /** sends one operation as the app does; answers the HTTP status and the body */
  send(key: ApiKey, fields: Record<string, string | number>, token?: string): Promise<{ status: number; body: any }>
}

/** Another service process on the database and data folder of `app`, stopped when the current test ends. */
export async function serviceBeside(app: TestApp, extraEnv: NodeJS.ProcessEnv = {}): Promise<ServiceBeside> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: app.dataDir, NODE_ENV: 'production', LOG_LEVEL: 'warn', ...extraEnv }
  delete env.DATABASE_URL
  if (process.env.TEST_DATABASE_URL) env.DATABASE_URL = app.database
  const running = await startServiceProcess(env)
  onTestFinished(() => running.stop().then(() => undefined))
  return {
    async send(key, fields, token) {
      const reply = await fetch(running.url + '/api' + apiUrls[key], {
        method: 'POST',
        headers: { ...(token ? { token } : {}), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString(),
      })
      return { status: reply.status, body: await reply.json().catch(() => null) }
    },
  }
}
