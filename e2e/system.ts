import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { BUILT_SERVICE, freePort, startServiceProcess } from '../server/src/serviceProcess'

const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

export interface RunningSystem {
  url: string
  dataDir: string
  /** runs `npm run admin -- <args>` against this system's data and returns what it printed */
  admin(...args: string[]): Promise<string>
  stop(): Promise<void>
}

/** Starts the built service (serving the built app) on a free port with a fresh database. */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'))
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: dataDir, NODE_ENV: 'production', ...extraEnv }
  delete env.DATABASE_URL
  const service = await startServiceProcess(env, undefined, BUILT_SERVICE)
  return {
    url: service.url,
    dataDir,
    async admin(...args) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], { cwd: root, env })
      return stdout
    },
    async stop() {
      await service.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
