import { build } from 'vite'
import { resolve } from 'node:path'

// Journeys run against the production build that `npm start` serves.
export default async function setup(): Promise<void> {
  await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn' })
}
