import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { toldToGo } from '../together.fixture'
import { loadSealKey } from './secret'

// loads the staff key of `count` new data folders under `base` and prints a digest of each, one a line
const [base, count] = process.argv.slice(2)
await toldToGo()
console.log(Array.from({ length: Number(count) }, (_, i) => createHash('sha256').update(loadSealKey(undefined, join(base!, String(i)))).digest('hex')).join('\n'))
