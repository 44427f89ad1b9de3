// Temporary databases for the benches: SQLite in a folder, or a database of its own on a PostgreSQL server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onPostgresServer } from '../server/src/db/connect.ts'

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
    await onPostgresServer(server, `create database ${name}`)
    const address = new URL(server)
    address.pathname = '/' + name
    database = address.toString()
  }
  try {
    return await work({ database, dataDir, server })
  } finally {
    if (server) await onPostgresServer(server, `drop database ${name} with (force)`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
