import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { migrations as allMigrations } from '../db/migrations'
import type { Database } from '../db/schema'

export interface Lifecycle {
  /** set once the process has begun to stop: it is no longer ready for new work */
  stopping: boolean
}

/** The migrations of this build the database has not applied: empty when its schema is current. */
export async function missingMigrations(db: Kysely<Database>, migrations: Record<string, unknown> = allMigrations): Promise<string[]> {
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db).catch(() => ({ rows: [] as { name: string }[] }))
  const names = new Set(applied.rows.map((row) => row.name))
  return Object.keys(migrations).filter((name) => !names.has(name))
}

/**
 * /healthz answers while the process runs; /readyz only while it can serve: the database answers, its
 * schema is current and the process is not stopping.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Kysely<Database>, lifecycle: Lifecycle): void {
  // a schema once current stays so for this build; the database itself is asked every time
  let schemaCurrent = false
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (lifecycle.stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      await sql`select 1`.execute(db)
      if (!schemaCurrent) {
        const missing = await missingMigrations(db)
        if (missing.length) return reply.code(503).send({ status: 'schema behind', missing })
        schemaCurrent = true
      }
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer')
      return reply.code(503).send({ status: 'database unavailable' })
    }
    return reply.send({ status: 'ready' })
  })
}
