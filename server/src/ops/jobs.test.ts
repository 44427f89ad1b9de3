/*
 * Exercises runJob and scheduleJobs against a test database, then the jobs:list command that reads
 * what they recorded. The jobs are small closures over local counters, so a test can tell how
 * often a run began, overlapped or ended. The first test expects different results by database,
 * because only PostgreSQL has the lock that keeps processes apart. The scheduler tests rely on
 * timing: intervals of 20 or 30 ms bring the next turn quickly.
 */
import { hostname } from 'node:os'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { openDatabase } from '../db/connect'
import { buildTestApp } from '../testing'
import { runJob, scheduleJobs } from './jobs'

const quietLog = { error: () => {} }

describe('background jobs', () => {
  it('run in one process at a time across processes on one database', async () => {
    const app = await buildTestApp()
    // a second connection pool stands for a second process
    const other = openDatabase(app.database)
    try {
      let running = 0
      let most = 0
      const job = {
        name: 'service-fees' as const,
        async run() {
          most = Math.max(most, ++running)
          await new Promise((resolve) => setTimeout(resolve, 200))
          running--
          return 'slow'
        },
      }
      // The four calls start together and a run holds the lock for 200 ms, so on PostgreSQL one
      // gets it and three answer busy without waiting. Each call has a connection of its own,
      // which matters because a session that holds an advisory lock can take it again.
      const outcomes = await Promise.all([runJob(app.db, job), runJob(other, job), runJob(app.db, job), runJob(other, job)])
      if (process.env.TEST_DATABASE_URL) {
        expect(outcomes.filter((outcome) => outcome === 'busy').length).toBe(3)
        expect(most).toBe(1)
      } else {
        // SQLite serves one process; the scheduler keeps a process's runs apart
        expect(outcomes).toContain('done')
      }
      // The lock was given back when the first run ended, so a later run from the other pool gets
      // through.
      expect(await runJob(other, job)).toBe('done')
    } finally {
      await other.destroy()
    }
  })

  it('never join a run still going within a process, and stopping waits for it', async () => {
    const app = await buildTestApp()
    let runs = 0
    let finished = 0
    const stop = scheduleJobs(app.db, [{ name: 'sign-in-pruning', everyMs: 20, run: async () => (runs++, await new Promise((resolve) => setTimeout(resolve, 1000)), finished++, 'ok') }], quietLog)
    await expect.poll(() => runs, { timeout: 10_000 }).toBe(1)
    // several turns pass while the first run goes on
    await new Promise((resolve) => setTimeout(resolve, 200))
    // At 20 ms a turn, about ten turns fell into these 200 ms; each was dropped because the job's
    // name was still in the scheduler's running map.
    expect([runs, finished]).toEqual([1, 0])
    await stop()
    expect([runs, finished]).toEqual([1, 1])
  })

  it('log a failed run with its error and go on at the next turn', async () => {
    const app = await buildTestApp()
    const logged: string[] = []
    let calls = 0
    const stop = scheduleJobs(app.db, [{ name: 'upload-clean-up', everyMs: 30, run: async () => (calls++ === 0 ? Promise.reject(new Error('disk gone')) : 'fine') }], { error: (detail) => logged.push(String((detail as { err: Error }).err.message)) })
    await expect.poll(() => calls, { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    await stop()
    // There is one entry and not two: runJob turns the rethrown error into a failed outcome, so it
    // does not reach the scheduler's second catch.
    expect(logged).toEqual(['disk gone'])
    // job_runs keeps one row per job name, so the later good run has overwritten the failed one.
    expect(await app.db.selectFrom('job_runs').select(['outcome', 'detail']).executeTakeFirst()).toMatchObject({ outcome: 'done' })
  })

  it('are listed with their last run, where it ran, how long it took, and a failure', async () => {
    const app = await buildTestApp()
    expect(await runJob(app.db, { name: 'service-fees', run: async () => '3 periods drawn from 2 holdings' })).toBe('done')
    expect(await runJob(app.db, { name: 'upload-clean-up', run: () => Promise.reject(new Error('disk gone')) })).toBe('failed')
    const lines: string[] = []
    expect(await runAdmin(['jobs:list'], commands, { db: app.db, print: (line) => lines.push(line) })).toBe(0)
    expect(lines[0]).toMatch(/^job\s+last run \(China time\)\s+where\s+took\s+outcome\s+detail$/)
    const where = `${hostname()}/${process.pid}`
    expect(lines[1]).toMatch(new RegExp(`^service-fees\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+${where}\\s+\\d+ ms\\s+done\\s+3 periods drawn from 2 holdings$`))
    // A job without a row in job_runs still gets its line, in the order of JOB_NAMES.
    expect(lines[2]).toMatch(/^sign-in-pruning\s+never$/)
    expect(lines[3]).toMatch(new RegExp(`^upload-clean-up\\s+\\S+ \\S+\\s+${where}\\s+\\d+ ms\\s+failed\\s+disk gone$`))
  })
})
