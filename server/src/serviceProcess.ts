import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url))

export async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

export interface ServiceProcess {
  child: ChildProcess
  url: string
  /** everything the service printed so far */
  output(): string
  /** SIGTERM, then waits for the exit; resolves with the exit code */
  stop(): Promise<number | null>
}

/** node's arguments that run the service from its sources (with the tsx loader, so that signals reach the service itself) */
export const SOURCE_SERVICE = ['--import', 'tsx', 'server/src/main.ts']
/** node's arguments that run the service as `npm run build` bundled it */
export const BUILT_SERVICE = ['dist-server/main.mjs']

/** Starts the service as its own process and waits until it answers on HOST:PORT of `env`. */
export async function startServiceProcess(env: NodeJS.ProcessEnv, timeoutMs = 60_000, nodeArguments = SOURCE_SERVICE): Promise<ServiceProcess> {
  const child = spawn(process.execPath, nodeArguments, { cwd: repositoryRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let printed = ''
  child.stdout?.on('data', (chunk) => (printed += chunk))
  child.stderr?.on('data', (chunk) => (printed += chunk))
  const service: ServiceProcess = {
    child,
    url: `http://${env.HOST ?? '127.0.0.1'}:${env.PORT ?? 8080}`,
    output: () => printed,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      const [code] = await exited
      return code as number | null
    },
  }
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode}):\n${printed}`)
    if (Date.now() > deadline) {
      await service.stop()
      throw new Error(`service did not start:\n${printed}`)
    }
    const answered = await fetch(service.url + '/').catch(() => undefined)
    if (answered) return service
    await new Promise((r) => setTimeout(r, 100))
  }
}
