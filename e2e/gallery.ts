// Writes a screenshot of every route, signed in as a seeded user, to gallery/.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchChromium, phoneContext } from './browser'
import { registerUser, signInProfile } from './journey'
import { routeTable, walkRoutes } from './routeWalk'
import { buildJourneyApp, startSystem } from './system'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'gallery')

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
  page.on('pageerror', (error) => failures.push(`${new URL(page.url()).hash.slice(1)}: ${error.message}`))
  mkdirSync(outDir, { recursive: true })
  await walkRoutes(page, system.url, routes, async (route, opening) => {
    if (opening === 'failed') failures.push(`${route.path}: did not open`)
    const file = join(outDir, route.path.slice(1).replaceAll('/', '_') + '.png')
    await page.screenshot({ path: file })
    console.log(`${route.path}  ${route.title}  -> ${file}`)
  })
  console.log(`${routes.length} screens written to ${outDir}`)
  if (failures.length) {
    console.error(`screens that failed:\n${failures.join('\n')}`)
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await system.stop()
}
