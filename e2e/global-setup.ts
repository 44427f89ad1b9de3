import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')

// Journeys run against the production build that `npm start` serves: the app and the bundled service.
export default async function setup(): Promise<void> {
  await build({ root, logLevel: 'warn' })
  await promisify(execFile)(process.execPath, ['build/service.mjs'], { cwd: root })
}
