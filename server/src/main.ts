import { buildApp } from './app'
import { readEnvironment } from './config'
import { migrateToLatest } from './db/migrate'
import { seeds } from './db/seed'
import { runSeeds } from './db/seed/run'

const settings = readEnvironment()
const app = await buildApp(settings)
const applied = await migrateToLatest(app.db)
if (applied.length) app.log.info({ applied }, 'schema migrated')
const seeded = await runSeeds(app.db, seeds)
if (seeded.length) app.log.info({ seeded }, 'seed data written')
if (settings.devMode) app.log.warn('development mode: SMS codes are put in replies')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error)
        process.exit(1)
      },
    )
  })
}

await app.listen({ host: settings.host, port: settings.port })
