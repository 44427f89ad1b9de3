// Temporary databases and the service on one, listening on a free port, for the benches.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'

async function onServer(address, statement) {
  const client = new pg.Client({ connectionString: address })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Runs `work` with an empty database, gone afterwards: SQLite in a temporary folder, or a database of
 * its own on the PostgreSQL server that BENCH_DATABASE_URL names (`server` is then that address).
 */
export async function withBenchDatabase(work) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-bench-'))
  const server = process.env.BENCH_DATABASE_URL
  const name = `corvalo_bench_${randomBytes(6).toString('hex')}`
  let database = join(dataDir, 'corvalo.sqlite')
  if (server) {
    await onServer(server, `create database ${name}`)
    const address = new URL(server)
    address.pathname = '/' + name
    database = address.toString()
  }
  try {
    return await work({ database, dataDir, server })
  } finally {
    if (server) await onServer(server, `drop database ${name} with (force)`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs `measure` against a migrated, seeded service with the payment sandbox; `post` sends a form operation as the app does. */
export async function withBenchService(measure, config = {}) {
  await withBenchDatabase(async ({ database, dataDir }) => {
    const app = await buildApp({ database, dataDir, rateLimitPerMinute: 1_000_000, paymentSandbox: true, ...config })
    try {
      await migrateToLatest(app.db)
      await runSeeds(app.db, seeds)
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      const post = async (key, fields, token) => {
        const response = await fetch(base + '/api' + apiUrls[key], {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
          body: new URLSearchParams(fields).toString(),
        })
        return response.json()
      }
      await measure({ app, base, post })
    } finally {
      await app.close()
    }
  })
}
