import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { freePort, startServiceProcess } from '../server/src/serviceProcess'

const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

/** the journeys' own builds, so that `dist/` and `dist-server/`, which `npm start` and `npm run serve` run, stay as they are */
export const journeyDistDir = join(root, 'node_modules', '.cache', 'corvalo', 'e2e-dist')
const journeyServiceDir = join(root, 'node_modules', '.cache', 'corvalo', 'e2e-server')

/** builds the app and the service as `npm run build` does (production), into the journeys' folders */
export async function buildJourneyApp(): Promise<void> {
  await run(process.execPath, [join(root, 'build', 'service.mjs'), journeyServiceDir], { cwd: root })
  // A process of its own: the test runner's NODE_ENV would make Vite build for development.
  await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'production', '--outDir', journeyDistDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
  })
}

export interface RunningSystem {
  url: string
  dataDir: string
  /** runs `npm run admin -- <args>` against this system's data and returns what it printed */
  admin(...args: string[]): Promise<string>
  stop(): Promise<void>
}

/** Starts the built service (serving the built app) on a free port with a fresh database; WeChat Pay runs in the sandbox. */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'))
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: dataDir, DIST_DIR: journeyDistDir, NODE_ENV: 'production', PAYMENT_SANDBOX: '1', ...extraEnv }
  delete env.DATABASE_URL
  const service = await startServiceProcess(env, undefined, [join(journeyServiceDir, 'main.mjs')])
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
