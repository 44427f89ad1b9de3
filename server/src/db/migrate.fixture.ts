import { createInterface } from 'node:readline'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrate'

// A process of its own migrating the database its argument names once told to go on its input, so
// that several start at the same moment; it prints how many migrations it applied.
const db = openDatabase(process.argv[2]!)
const lines = createInterface({ input: process.stdin })
console.log('ready')
await new Promise((go) => lines.once('line', go))
lines.close()
try {
  console.log(`applied ${(await migrateToLatest(db)).length}`)
} finally {
  await db.destroy()
}
