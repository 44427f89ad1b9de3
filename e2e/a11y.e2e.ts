import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerUser, signInProfile, useJourney } from './journey'
import { routeTable, walkRoutes } from './routeWalk'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
// every route opened in turn, each with its settling time, on a busy machine
const WALK = 600_000

interface Finding {
  id: string
  impact: string
  targets: string[]
}

// Served from the app's own origin, which the content security policy allows, and under /api/, which
// the offline shell leaves to the network, where the journey answers it.
const AXE_PATH = '/api/journey-axe.js'

/** what axe finds serious or critical on the page as it stands */
async function seriousFindings(page: Page, appUrl: string): Promise<Finding[]> {
  await page.addScriptTag({ url: appUrl + AXE_PATH })
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | null }[] }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    // a contrast finding says which colours fall short, so that the fix is at hand
    const described = (node: Node) => {
      const colours = node.any.find((check) => check.data?.fgColor)?.data
      return node.target.join(' ') + (colours ? ` (${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1 at ${colours.fontSize})` : '')
    }
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact!, targets: violation.nodes.map(described) }))
  })
}

async function walkWithAxe(page: Page, appUrl: string, signedIn: boolean): Promise<Record<string, Finding[]>> {
  await page.route(appUrl + AXE_PATH, (request) => request.fulfill({ path: axeSource, contentType: 'text/javascript' }))
  const found: Record<string, Finding[]> = {}
  const routes = await routeTable()
  expect(routes.length).toBeGreaterThan(0)
  await walkRoutes(page, appUrl, routes, async (route, opening) => {
    if (signedIn) expect(opening, route.path).not.toBe('failed')
    const findings = await seriousFindings(page, appUrl)
    if (findings.length) found[route.path] = findings
  })
  return found
}

describe('accessibility of every screen', () => {
  const journey = useJourney()

  it('finds nothing serious or critical on any route, signed in', { timeout: WALK }, async () => {
    const { context, page } = await journey.newPhone()
    await signInProfile(context, await registerUser(journey.system))
    expect(await walkWithAxe(page, journey.system.url, true)).toEqual({})
  })

  // signed out, a screen may send the user on (to sign-in, or back): axe checks what is then on show
  it('finds nothing serious or critical on any route, signed out', { timeout: WALK }, async () => {
    const { page } = await journey.newPhone()
    expect(await walkWithAxe(page, journey.system.url, false)).toEqual({})
  })
})
