import { createRequire as requireFrom } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SqliteDatabase from 'better-sqlite3'

const IDLE = 0
const WROTE = 1
const STOP = 2
/** a pause between two checkpoints, so that a busy service's writes are copied in batches */
const CHECKPOINT_GAP_MS = 20
/** the thread costs some megabytes: a process that writes little keeps SQLite's own checkpoints */
export const THREAD_AFTER_COMMITS = 500
/** SQLite's own checkpoint after a commit, in pages of log (4 KB each) */
const SQLITE_CHECKPOINT_PAGES = 1_000
const BACKSTOP_CHECKPOINT_PAGES = 10_000

// The thread's own connection copies the log into the database file after writes. A passive checkpoint
// takes no lock that the service's reads and writes wait for.
const checkpointer = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const state = new Int32Array(workerData.state)
const pause = new Int32Array(new SharedArrayBuffer(4))
const db = new Database(workerData.file)
const checkpoint = db.prepare('pragma wal_checkpoint(passive)')
for (;;) {
  Atomics.wait(state, 0, ${IDLE})
  if (Atomics.compareExchange(state, 0, ${WROTE}, ${IDLE}) !== ${WROTE}) break
  checkpoint.run()
  Atomics.wait(pause, 0, 0, ${CHECKPOINT_GAP_MS})
}
db.close()
`

export interface Checkpoints {
  /** tells of a committed write */
  wrote(): void
  stop(): void
}

/**
 * Checkpoints of an SQLite file in WAL mode, taken on a thread of their own once the process has
 * written a while: one copies the pages the log has gathered into the database file and waits for the
 * disk twice, which, run after a commit as SQLite does by itself, costs more than the requests that
 * wrote them. SQLite's own then only bounds the log, should the thread fall behind.
 */
export function backgroundCheckpoints(sqlite: SqliteDatabase.Database, file: string, onError: (error: Error) => void): Checkpoints {
  const state = new Int32Array(new SharedArrayBuffer(4))
  let commits = 0
  let worker: Worker | undefined
  const start = () => {
    // the service's own copy, wherever its bundle put the import
    const driver = requireFrom(import.meta.url).resolve('better-sqlite3')
    worker = new Worker(checkpointer, { eval: true, workerData: { driver, file, state: state.buffer } })
    worker.on('error', (error) => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`)
      onError(new Error(`the checkpoint thread stopped, SQLite checkpoints after commits again: ${error.message}`))
    })
    // a process that never closes its database still ends
    worker.unref()
    sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`)
  }
  return {
    wrote() {
      if (!worker) {
        if (++commits < THREAD_AFTER_COMMITS) return
        start()
      }
      if (Atomics.compareExchange(state, 0, IDLE, WROTE) === IDLE) Atomics.notify(state, 0)
    },
    stop() {
      Atomics.store(state, 0, STOP)
      Atomics.notify(state, 0)
    },
  }
}
