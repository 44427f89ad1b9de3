// Built into /sw.js by build/shell.ts, which fills in the build it belongs to. It serves the app
// from the installed shell, so the app starts offline and changes build only when a shell is set.
import { completeShell, currentShell, shellName, shellRecord } from './shell'

interface ServedBuild {
  version: string
  code: number
  /** hash of the build's files */
  id: string
  files: string[]
  /** the first load, fetched when the worker is installed; the other files are kept as they are fetched */
  precache: string[]
}
declare const __SERVED_BUILD__: ServedBuild

interface WaitEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends WaitEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: WaitEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const build = __SERVED_BUILD__
// the service's own paths and the staff console always go to the network
const SERVICE_PATHS = ['/api/', '/upload/', '/sandbox/', '/console/']

async function adoptServedBuild(): Promise<void> {
  const current = await currentShell()
  // an installed update stays until its origin serves a build at least as new
  if (current && current.code > build.code) return
  const cache = await caches.open(shellName(build.code))
  if ((await shellRecord(cache))?.id === build.id) return
  await cache.addAll(build.precache.map((path) => new Request(path, { cache: 'no-cache' })))
  // a rebuild of the same version replaces the files of the one before
  const files = new Set(build.files.map((path) => new URL(path, worker.location.origin).href))
  for (const request of await cache.keys()) if (!files.has(request.url)) await cache.delete(request)
  await completeShell(cache, { version: build.version, code: build.code, id: build.id })
}

const buildFiles = new Set(build.files)

async function fromShell(event: FetchEvent, url: URL): Promise<Response> {
  const current = await currentShell()
  const page = event.request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')
  const shell = current && (await caches.open(current.cache))
  const hit = shell && (await shell.match(page ? '/index.html' : url.pathname))
  if (hit) return hit
  const response = await fetch(event.request)
  // a file of the served build, while that build is the installed one, is kept for offline starts
  if (shell && current.id === build.id && !page && response.ok && buildFiles.has(url.pathname)) event.waitUntil(shell.put(url.pathname, response.clone()))
  return response
}

worker.addEventListener('install', (event) => event.waitUntil(adoptServedBuild().then(() => worker.skipWaiting())))
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()))
worker.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== worker.location.origin || request.headers.has('range')) return
  if (url.pathname === '/sw.js' || SERVICE_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return
  event.respondWith(fromShell(event, url))
})
