import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { createServer } from 'vite'
import type { RouteMeta } from '../src/app/routes'

const root = resolve(import.meta.dirname, '..')

const SIGN_IN = '/pages/tabBar/login/login'
const HOME = '/pages/tabBar/index/index'

/** the app's route table, loaded through Vite since it imports screens */
export async function routeTable(): Promise<readonly RouteMeta[]> {
  const vite = await createServer({ root, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom', ssr: { noExternal: ['vant'] } })
  try {
    const module = await vite.ssrLoadModule('/src/app/routes.ts')
    return module.routes as readonly RouteMeta[]
  } finally {
    await vite.close()
  }
}

/** how a route opened: as itself, as the sign-in screen a signed-out user is sent to, or not at all */
export type Opening = 'opened' | 'sign-in' | 'failed'

/**
 * Opens every route of the table in a fresh document at `appUrl`, waits until its screen is drawn
 * and its requests have settled, and hands it to `visit`.
 */
export async function walkRoutes(page: Page, appUrl: string, routes: readonly RouteMeta[], visit: (route: RouteMeta, opening: Opening) => Promise<void>): Promise<void> {
  for (const route of routes) {
    await page.goto('about:blank')
    await page.goto(`${appUrl}/#${route.path}`)
    const shown = (path: string) => page.locator(`[data-route="${path}"]:visible`)
    // a route that needs a signed-in user may open the sign-in screen instead, and a screen that sends
    // the user back (signed out, or without its parameters) leaves the home tab on show
    const drawn = await shown(route.path)
      .or(shown(SIGN_IN))
      .or(shown(HOME))
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false)
    const opening: Opening = !drawn ? 'failed' : (await shown(route.path).count()) ? 'opened' : (await shown(SIGN_IN).count()) ? 'sign-in' : 'failed'
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await visit(route, opening)
  }
}
