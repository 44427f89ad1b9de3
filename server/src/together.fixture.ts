import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { onTestFinished } from 'vitest'

const root = resolve(import.meta.dirname, '../..')
const tsx = resolve(root, 'node_modules/.bin/tsx')

export interface Ended {
  code: number | null
  /** what it printed after "ready", errors included */
  output: string
}

/**
 * Starts `count` processes of `script` (a fixture that awaits `toldToGo()`), lets them go on at one
 * moment once each is ready, and answers how each ended.
 */
export async function runTogether(script: string, args: string[], count: number): Promise<Ended[]> {
  const children = Array.from({ length: count }, () => spawn(tsx, [script, ...args], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] }))
  onTestFinished(() => children.forEach((child) => child.exitCode === null && child.kill()))
  const ended = children.map(
    (child) =>
      new Promise<Ended>((done) => {
        let output = ''
        child.stdout.on('data', (chunk) => (output += chunk))
        child.stderr.on('data', (chunk) => (output += chunk))
        child.on('close', (code) => done({ code, output: output.replace(/^ready\n/, '') }))
      }),
  )
  await Promise.all(children.map((child) => new Promise((go) => (child.stdout.once('data', go), child.once('close', go)))))
  for (const child of children) child.stdin.end('go\n')
  return Promise.all(ended)
}

/** In a process `runTogether` started: says it is ready and waits for the others. */
export async function toldToGo(): Promise<void> {
  const lines = createInterface({ input: process.stdin })
  console.log('ready')
  await new Promise((go) => lines.once('line', go))
  lines.close()
}
