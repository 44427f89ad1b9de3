/*
 * Brings the service up in a fixed order: settings, data folder, app, schema, seed data, signal
 * handlers, and the listening socket last, so that no request arrives while the tables are still
 * being changed. Each step relies on the one before it. Unreadable settings, an unusable folder
 * and a `StorageUnavailable` end the process with one line on stderr and exit code 1.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { readEnvironment, type ServiceSettings } from './config'
import { migrateToLatest } from './db/migrate'
import { seeds } from './db/seed'
import { runSeeds } from './db/seed/run'
import { StorageUnavailable } from './providers/storage'
import { stopGracefully } from './ops/shutdown'

/**
 * The `never` return type lets the compiler see `settings` as assigned after the `catch` that
 * calls this.
 */
function stopStartUp(problem: string): never {
  console.error(`corvalo cannot start: ${problem}`)
  process.exit(1)
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error)

/** What keeps the service from keeping its files in `folder`, if anything. */
function dataDirProblem(folder: string): string | undefined {
  try {
    // A missing path makes `statSync` throw, which leads to the creation below; a plain file at
    // that path is reported instead.
    if (!statSync(folder).isDirectory()) return 'is not a folder'
  } catch {
    try {
      mkdirSync(folder, { recursive: true })
    } catch (error) {
      return `does not exist and cannot be created (${codeOf(error)})`
    }
  }
  // The pid keeps processes that share the folder from deleting each other's probe.
  const probe = join(folder, `.write-probe-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    return `is not writable (${codeOf(error)})`
  }
  return undefined
}

let settings: ServiceSettings
try {
  settings = readEnvironment()
} catch (error) {
  stopStartUp((error as Error).message)
}
const problem = dataDirProblem(settings.dataDir)
if (problem) stopStartUp(`DATA_DIR ${settings.dataDir} ${problem}`)

/**
 * Other errors are rejected again, so they keep their stack trace instead of shrinking to one
 * line.
 */
const app = await buildApp(settings).catch((error: unknown) => (error instanceof StorageUnavailable ? stopStartUp(error.message) : Promise.reject(error)))
const applied = await migrateToLatest(app.db)
if (applied.length) app.log.info({ applied }, 'schema migrated')
const seeded = await runSeeds(app.db, seeds)
if (seeded.length) app.log.info({ seeded }, 'seed data written')
if (settings.devMode) app.log.warn('development mode: SMS codes are put in replies')
if (settings.paymentSandbox) app.log.warn('payment sandbox on: WeChat Pay is settled by the sandbox sheet and moves no real money; never let users reach this service')
else app.log.info('payment sandbox off: WeChat Pay is not offered until a payment provider is configured')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first run, so a second signal of the same name gets Node's
  // default and ends the process at once.
  process.once(signal, () => {
    app.log.info({ signal, seconds: settings.shutdownSeconds }, 'stopping: finishing the requests in flight')
    stopGracefully(app, settings.shutdownSeconds).then(
      (outcome) => {
        if (outcome === 'finished') {
          app.log.info('stopped')
          process.exit(0)
        }
        // whatever was cut off rolls back in the database: a payment is whole or not made
        app.log.error({ seconds: settings.shutdownSeconds }, 'stopped before every request finished')
        process.exit(1)
      },
      (error) => {
        app.log.error(error)
        process.exit(1)
      },
    )
  })
}

await app.listen({ host: settings.host, port: settings.port })
