// The installed build lives in Cache Storage as "shell-<version code>", served by the service
// worker: the newest shell that is complete. The page installs packages into one; the worker
// takes in the build its origin serves when that is not older.
import { SHELL_CACHE_PREFIX } from './cache'
import { unpackShell } from './shellPackage'

// written last into a shell: a shell without it was cut off and is never served
const COMPLETE_KEY = '/shell-complete.json'
const SHELL_NAME = new RegExp(`^${SHELL_CACHE_PREFIX}(\\d+)$`)
// copied from the served page onto a package's page: the policy must not end with an update
const PAGE_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'cross-origin-resource-policy']

export interface ShellRecord {
  version: string
  code: number
  /** hash of a served build's files; absent for a package */
  id?: string
}

export interface InstalledShell extends ShellRecord {
  cache: string
}

export function shellName(code: number): string {
  return SHELL_CACHE_PREFIX + code
}

/** the version code of a shell's cache name, null for any other name */
export function shellCodeOf(name: string): number | null {
  const match = SHELL_NAME.exec(name)
  return match ? Number(match[1]) : null
}

function shellCodes(names: string[]): number[] {
  return names.flatMap((name) => {
    const code = shellCodeOf(name)
    return code === null ? [] : [code]
  })
}

export async function shellRecord(cache: Cache): Promise<ShellRecord | null> {
  const stored = await cache.match(COMPLETE_KEY)
  return stored ? ((await stored.json()) as ShellRecord) : null
}

/** the build the app runs on: the newest complete shell */
export async function currentShell(): Promise<InstalledShell | null> {
  for (const code of shellCodes(await caches.keys()).sort((a, b) => b - a)) {
    const record = await shellRecord(await caches.open(shellName(code)))
    if (record) return { ...record, cache: shellName(code) }
  }
  return null
}

/** marks a shell whole, which makes it the installed build; only the one it replaces is kept besides it */
export async function completeShell(cache: Cache, record: ShellRecord): Promise<void> {
  const previous = await currentShell()
  await cache.put(COMPLETE_KEY, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }))
  const keepFrom = Math.min(previous?.code ?? record.code, record.code)
  for (const code of shellCodes(await caches.keys())) if (code < keepFrom) await caches.delete(shellName(code))
}

/** unpacks a verified package into a shell of its own and makes it the installed build */
export async function installShell(bytes: Uint8Array): Promise<InstalledShell> {
  const shell = unpackShell(bytes)
  const current = await currentShell()
  if (!current) throw new Error('no offline shell is installed to update')
  if (shell.code <= current.code) throw new Error(`package ${shell.code} is not newer than the installed ${current.code}`)
  const servedPage = await (await caches.open(current.cache)).match('/index.html')
  const pageHeaders: [string, string][] = PAGE_HEADERS.flatMap((name) => {
    const value = servedPage?.headers.get(name)
    return value ? [[name, value] as [string, string]] : []
  })
  const name = shellName(shell.code)
  await caches.delete(name)
  const cache = await caches.open(name)
  for (const [i, file] of shell.files.entries()) {
    const headers = new Headers(file.path === '/index.html' ? pageHeaders : [])
    headers.set('Content-Type', file.type)
    await cache.put(file.path, new Response(new Blob([shell.bodies[i]!.slice()]), { headers }))
  }
  const record = { version: shell.version, code: shell.code }
  await completeShell(cache, record)
  return { ...record, cache: name }
}

