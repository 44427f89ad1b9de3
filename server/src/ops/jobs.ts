import { hostname } from 'node:os'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'

/** Every background job by name, in the order jobs:list shows them. */
export const JOB_NAMES = ['service-fees', 'sign-in-pruning', 'upload-clean-up', 'statistics', 'figure-totals'] as const
export type JobName = (typeof JOB_NAMES)[number]

export interface Job {
  name: JobName
  everyMs: number
  /** also runs once when the service is ready, to catch up on what passed while no process ran */
  atStart?: boolean
  /** does the work; answers a short account of what it did */
  run(): Promise<string>
}

// the first key of every advisory lock the jobs take, so that they meet no other lock of the database
const JOB_LOCK_SPACE = 31_000

export type JobOutcome = 'done' | 'failed' | 'busy'

/**
 * Runs `job` unless another process runs it now (a PostgreSQL advisory lock held for the run; SQLite
 * serves one process), and records the run: when, where and how long.
 */
export async function runJob(db: Kysely<Database>, job: Pick<Job, 'name' | 'run'>): Promise<JobOutcome> {
  if (!isPostgres(db)) return runAndRecord(db, job)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${JOB_LOCK_SPACE}, hashtext(${job.name})) as locked`.execute(connection)
    if (!rows[0]?.locked) return 'busy'
    try {
      return await runAndRecord(db, job)
    } finally {
      await sql`select pg_advisory_unlock(${JOB_LOCK_SPACE}, hashtext(${job.name}))`.execute(connection)
    }
  })
}

async function runAndRecord(db: Kysely<Database>, job: Pick<Job, 'name' | 'run'>): Promise<JobOutcome> {
  const startedAt = Date.now()
  let outcome: JobOutcome = 'done'
  let detail: string
  try {
    detail = await job.run()
  } catch (error) {
    outcome = 'failed'
    detail = error instanceof Error ? error.message : String(error)
  }
  const row = { started_at: startedAt, duration_ms: Date.now() - startedAt, host: hostname(), pid: process.pid, outcome, detail }
  await db
    .insertInto('job_runs')
    .values({ name: job.name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute()
  return outcome
}

export interface JobLog {
  error(detail: object, message: string): void
}

/**
 * Runs each job every `everyMs` in this process, and those `atStart` also once `ready` settles, a run
 * never joining one still going; answers a stop that clears the timers and waits for the runs in progress.
 */
export function scheduleJobs(db: Kysely<Database>, jobs: readonly Job[], log: JobLog, ready?: Promise<void>): () => Promise<void> {
  const running = new Map<JobName, Promise<void>>()
  let stopped = false
  const start = (job: Job) => {
    if (stopped || running.has(job.name)) return
    const logged = () =>
      job.run().catch((error) => {
        log.error({ err: error, job: job.name }, 'background job failed')
        throw error
      })
    const run = runJob(db, { name: job.name, run: logged })
      .then(() => undefined)
      .catch((error) => log.error({ err: error, job: job.name }, 'background job not run'))
      .finally(() => running.delete(job.name))
    running.set(job.name, run)
  }
  const timers = jobs.map((job) => setInterval(() => start(job), job.everyMs).unref())
  void ready?.then(() => jobs.filter((job) => job.atStart).forEach(start))
  return async () => {
    stopped = true
    timers.forEach(clearInterval)
    await Promise.all(running.values())
  }
}

export async function lastRuns(db: Kysely<Database>) {
  return db.selectFrom('job_runs').selectAll().execute()
}
