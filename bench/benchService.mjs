// The service on a temporary database, listening on a free port, for the benches.
import { apiUrls } from '../src/app/apiUrls.ts'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seeds } from '../server/src/db/seed/index.ts'
import { runSeeds } from '../server/src/db/seed/run.ts'
import { withBenchDatabase } from './benchDatabase.mjs'

export { withBenchDatabase }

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
