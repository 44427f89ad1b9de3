import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema'

export interface Seed {
  /** recorded in seed_runs once the seed has run; never rename a seed that has run */
  name: string
  run(db: Transaction<Database>, now: number): Promise<void>
}

/** Runs every seed that has not run on this database yet, each in one transaction with its record. */
export async function runSeeds(db: Kysely<Database>, seeds: readonly Seed[], now = Date.now()): Promise<string[]> {
  const ran: string[] = []
  for (const seed of seeds) {
    await db.transaction().execute(async (trx) => {
      // the record goes in first, so a second process starting at the same moment waits on it and skips
      const claimed = await trx
        .insertInto('seed_runs')
        .values({ name: seed.name, ran_at: now })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('name')
        .executeTakeFirst()
      if (!claimed) return
      await seed.run(trx, now)
      ran.push(seed.name)
    })
  }
  return ran
}
