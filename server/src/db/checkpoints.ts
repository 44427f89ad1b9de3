import { createRequire as requireFrom } from 'node:module'
import { Worker } from 'node:worker_threads'

const IDLE = 0
const WROTE = 1
const STOP = 2
/** a pause between two checkpoints, so that a busy service's writes are copied in batches */
const CHECKPOINT_GAP_MS = 20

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
  /** tells the thread that a write was committed */
  wrote(): void
  stop(): void
}

/**
 * Checkpoints of an SQLite file in WAL mode, taken on a thread of their own: one copies the pages the log
 * has gathered into the database file and waits for the disk twice, which, run after a commit as SQLite
 * does by itself, costs more than the requests that wrote them.
 */
export function backgroundCheckpoints(file: string, onError: (error: Error) => void): Checkpoints {
  const state = new Int32Array(new SharedArrayBuffer(4))
  // the service's own copy, wherever its bundle put the import
  const driver = requireFrom(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(checkpointer, { eval: true, workerData: { driver, file, state: state.buffer } })
  worker.on('error', (error) => onError(new Error(`the checkpoint thread stopped; the log is now copied only once it reaches its bound: ${error.message}`)))
  // a process that never closes its database still ends
  worker.unref()
  return {
    wrote() {
      if (Atomics.compareExchange(state, 0, IDLE, WROTE) === IDLE) Atomics.notify(state, 0)
    },
    stop() {
      Atomics.store(state, 0, STOP)
      Atomics.notify(state, 0)
    },
  }
}
