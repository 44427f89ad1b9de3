/*
 * Prints one row per background job with its latest recorded run, joining the fixed list of job
 * names to the stored runs by name.
 */
import { JOB_NAMES, lastRuns } from '../../ops/jobs'
import { formatTable, formatTime, timeHeading, type AdminCommand } from '../command'

export const jobCommands: AdminCommand[] = [
  {
    name: 'jobs:list',
    summary: 'the background jobs: when each last ran, on which host and process, how long it took and how it went',
    async run(_args, ctx) {
      const runs = new Map((await lastRuns(ctx.db)).map((run) => [run.name, run]))
      // Starts from JOB_NAMES, so a job without a recorded run still gets a row, marked "never".
      const rows = JOB_NAMES.map((name) => {
        const run = runs.get(name)
        if (!run) return [name, 'never', '', '', '', '']
        return [name, formatTime(Number(run.started_at)), `${run.host}/${run.pid}`, `${Number(run.duration_ms)} ms`, run.outcome, run.detail]
      })
      formatTable(['job', timeHeading('last run'), 'where', 'took', 'outcome', 'detail'], rows).forEach((line) => ctx.print(line))
    },
  },
]
