/** What an upload locks while it checks the user's upload limits. */
export interface UploadLocksTable {
  user_id: number
  locked_at: number
}

/** Requests counted per client in the current window of the request limiter, shared by every process. */
export interface RateLimitsTable {
  /** the client's address (behind a trusted proxy, the address it forwarded) */
  subject: string
  window_start: number
  hits: number
}

export interface LimitTables {
  upload_locks: UploadLocksTable
  rate_limits: RateLimitsTable
}
