// Writes a screenshot of every route, signed in as a seeded user, to gallery/.
import { createServer } from 'vite'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { RouteMeta } from '../src/app/routes'
import { launchChromium, phoneContext } from './browser'
import { registerUser, signInProfile } from './journey'
import { buildJourneyApp, startSystem } from './system'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'gallery')

/**
 * Loads the route table through Vite, which transforms the app's sources as it does for the app
 * itself. In middleware mode the server opens no port of its own, and vant is passed through Vite
 * too instead of being left to Node. The finally block closes the server even when loading fails.
 */
async function routeTable(): Promise<readonly RouteMeta[]> {
  const vite = await createServer({ root, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom', ssr: { noExternal: ['vant'] } })
  try {
    const module = await vite.ssrLoadModule('/src/app/routes.ts')
    return module.routes as readonly RouteMeta[]
  } finally {
    await vite.close()
  }
}

const routes = await routeTable()
await buildJourneyApp()
const system = await startSystem()
const browser = await launchChromium()
try {
  const userinfo = await registerUser(system)
  const context = await phoneContext(browser)
  await signInProfile(context, userinfo)
  const page = await context.newPage()
  const failures: string[] = []
  let current = ''
  // Page errors arrive at any time, so each is labelled with the route being visited, kept in
  // current.
  page.on('pageerror', (error) => failures.push(`${current}: ${error.message}`))
  mkdirSync(outDir, { recursive: true })
  for (const route of routes) {
    current = route.path
    // Addresses that differ only after the "#" don't reload the document. Passing through a blank
    // page gives each route a fresh start.
    await page.goto('about:blank')
    await page.goto(`${system.url}/#${route.path}`)
    const screen = page.locator(`[data-route="${route.path}"]`)
    // A timeout becomes false instead of an exception, so one broken screen doesn't end the run.
    const opened = await screen.waitFor({ state: 'visible', timeout: 10_000 }).then(() => true, () => false)
    // a route that needs a signed-in user may open the sign-in screen instead
    if (!opened && !(await page.locator('[data-route="/pages/tabBar/login/login"]').isVisible())) failures.push(`${route.path}: did not open`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // For example, /pages/tabBar/my/my becomes pages_tabBar_my_my.png.
    const file = join(outDir, route.path.slice(1).replaceAll('/', '_') + '.png')
    await page.screenshot({ path: file })
    console.log(`${route.path}  ${route.title}  -> ${file}`)
  }
  console.log(`${routes.length} screens written to ${outDir}`)
  if (failures.length) {
    console.error(`screens that failed:\n${failures.join('\n')}`)
    // Setting the exit code, rather than exiting here, lets the finally block still close the
    // browser and the system.
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await system.stop()
}
