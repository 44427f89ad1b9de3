/** The last run of a background job; times are Unix milliseconds. */
export interface JobRunsTable {
  name: string
  started_at: number
  duration_ms: number
  /** the machine and process that ran it */
  host: string
  pid: number
  /** "done" or "failed" */
  outcome: string
  /** what the run did, or why it failed */
  detail: string
}

export interface JobTables {
  job_runs: JobRunsTable
}
