/*
 * Exercises installing an app package as the offline shell, with an in-memory Cache Storage in
 * place of the browser's. A test first lays down a shell as the worker would have left it, then
 * installs packages made by `packShell` and looks at the result through `currentShell` and the
 * caches. The order matters: installing is refused when no shell is there yet. The cases cover the
 * page's headers, which caches survive, half-written shells and refused packages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentShell, installShell, shellName } from './shell'
import { packShell } from './shellPackage'

// Cache Storage as the browser keeps it, enough for the shell: named caches of path to response.
function stubCaches() {
  const store = new Map<string, Map<string, Response>>()
  // Entries are keyed by path alone, so `/index.html` and its absolute url meet in one entry; a
  // query is ignored.
  const key = (request: RequestInfo | URL) => new URL(String(request instanceof Request ? request.url : request), 'https://app.test').pathname
  const open = async (name: string) => {
    const entries = store.get(name) ?? new Map<string, Response>()
    // Opening creates the cache when it is absent, as the browser does, so a mere `open` makes the
    // name show up in `keys`.
    store.set(name, entries)
    return {
      put: async (request: RequestInfo, response: Response) => void entries.set(key(request), response),
      // A clone is handed out because reading a body uses it up, and the same entry may be matched
      // again.
      match: async (request: RequestInfo) => entries.get(key(request))?.clone(),
      keys: async () => [...entries.keys()].map((path) => new Request('https://app.test' + path)),
      delete: async (request: RequestInfo) => entries.delete(key(request)),
    } as unknown as Cache
  }
  vi.stubGlobal('caches', { open, keys: async () => [...store.keys()], delete: async (name: string) => store.delete(name), has: async (name: string) => store.has(name) })
  return store
}

const encode = (text: string) => new TextEncoder().encode(text)
const POLICY = "default-src 'self'"

function build(code: number, page = `<title>${code}</title>`) {
  // The version follows from the code: 212 gives `2.1.2`, and 210 gives `2.1.0`.
  return packShell({ version: `2.1.${code - 210}`, code }, [
    { path: '/index.html', type: 'text/html; charset=utf-8', bytes: encode(page) },
    { path: `/assets/index-${code}.js`, type: 'text/javascript', bytes: encode(`/* ${code} */`) },
  ])
}

/** the shell the worker took in from the origin: the served page with its headers, marked whole */
async function servedShell(code: number) {
  const cache = await caches.open(shellName(code))
  await cache.put('/index.html', new Response('<title>served</title>', { headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': POLICY, 'X-Content-Type-Options': 'nosniff', ETag: '"1"' } }))
  // This record is what marks the shell as whole; it is written last, after the page it vouches
  // for.
  await cache.put('/shell-complete.json', new Response(JSON.stringify({ version: '2.1.1', code, id: 'abc' })))
}

let store: ReturnType<typeof stubCaches>
// A new store for each test, so shells installed by one do not count as installed in the next.
beforeEach(() => (store = stubCaches()))
afterEach(() => vi.unstubAllGlobals())

describe('the installed shell', () => {
  it('a package becomes the installed build, its page under the served page’s policy', async () => {
    await servedShell(211)
    expect(await installShell(build(212))).toEqual({ version: '2.1.2', code: 212, cache: 'shell-212' })

    expect(await currentShell()).toEqual({ version: '2.1.2', code: 212, cache: 'shell-212' })
    const page = (await (await caches.open('shell-212')).match('/index.html'))!
    expect(await page.text()).toBe('<title>212</title>')
    // The comparison is exact: the policy and `nosniff` carry over from the served page, the
    // content type comes from the package, and the old `ETag` must not follow, as it belongs to
    // other content.
    expect(Object.fromEntries([...page.headers].map(([name, value]) => [name.toLowerCase(), value]))).toEqual({ 'content-type': 'text/html; charset=utf-8', 'content-security-policy': POLICY, 'x-content-type-options': 'nosniff' })
    expect(await (await (await caches.open('shell-212')).match('/assets/index-212.js'))!.text()).toBe('/* 212 */')
  })

  it('keeps the shell it replaces and drops older ones', async () => {
    await servedShell(211)
    await installShell(build(212))
    await installShell(build(213))
    // Installing 212 keeps 211 as the one replaced; installing 213 then keeps 212 and drops 211.
    expect([...store.keys()].sort()).toEqual(['shell-212', 'shell-213'])
  })

  it('never serves a shell that was cut off before it was marked whole', async () => {
    await servedShell(211)
    // 215 is the highest code but has no `/shell-complete.json`, so 211 has to remain current.
    await (await caches.open('shell-215')).put('/index.html', new Response('half'))
    expect(await currentShell()).toMatchObject({ code: 211 })
  })

  // Each row gives the case name, the codes of the shells already there, the package bytes and the
  // expected message.
  it.each([
    ['with no shell installed', [], build(212), /no offline shell/],
    ['older than the installed build', [211], build(210), /not newer/],
    ['of the installed version', [211], build(211), /not newer/],
    ['that is not a package', [211], encode('<html>'), /not an app package/],
  ])('refuses a package %s, leaving the installed build', async (_case, served, bytes, why) => {
    for (const code of served) await servedShell(code)
    const before = await currentShell()
    await expect(installShell(bytes)).rejects.toThrow(why)
    // Compared with the state taken beforehand, so the row without a shell also checks that a
    // refusal installs nothing.
    expect(await currentShell()).toEqual(before)
  })
})
