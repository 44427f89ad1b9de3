import { toldToGo } from '../together.fixture'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrate'

// migrates the database its argument names and prints how many migrations it applied
const db = openDatabase(process.argv[2]!)
await toldToGo()
try {
  console.log(`applied ${(await migrateToLatest(db)).length}`)
} finally {
  await db.destroy()
}
