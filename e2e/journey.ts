import { randomInt } from 'node:crypto'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { apiUrls, type ApiKey } from '../src/app/apiUrls'
import { deskContext, launchChromium, phoneContext } from './browser'
import { startSystem, type RunningSystem } from './system'

export interface Journey {
  system: RunningSystem
  browser: Browser
  /** a fresh phone-sized browser profile (own storage), closed after the file */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  /** a fresh desk-sized window (1280 x 800) for the staff console, closed after the file */
  newDesk(): Promise<{ context: BrowserContext; page: Page }>
  /** what the content security policy refused on any page of the file so far; each journey must leave it empty */
  cspViolations: string[]
}

/** Starts one service and one Chromium (launched with `browserArgs`) for the journeys of a file. */
export function useJourney(extraEnv: Record<string, string> = {}, browserArgs: string[] = []): Journey {
  const contexts: BrowserContext[] = []
  const journey = { cspViolations: [] as string[] } as Journey
  beforeAll(async () => {
    journey.system = await startSystem(extraEnv)
    journey.browser = await launchChromium(browserArgs)
    const open = async (context: BrowserContext) => {
      contexts.push(context)
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) journey.cspViolations.push(message.text() + ' on ' + message.page()?.url())
      })
      const page = await context.newPage()
      return { context, page }
    }
    journey.newPhone = async () => open(await phoneContext(journey.browser))
    journey.newDesk = async () => open(await deskContext(journey.browser))
  })
  afterEach(() => {
    const refused = journey.cspViolations.splice(0)
    expect(refused, 'refused by the content security policy').toEqual([])
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await journey.browser?.close()
    await journey.system?.stop()
  })
  return journey
}

/** Opens the app at a route (the home tab when none is given) and waits for the frame. */
export async function openApp(page: Page, system: RunningSystem, route = ''): Promise<void> {
  await page.goto(system.url + '/' + (route ? '#' + route : ''))
  const path = (route || '/pages/tabBar/index/index').split('?')[0]
  await page.locator(`[data-route="${path}"]`).waitFor({ state: 'visible' })
}

/** Sends one operation to the service directly, as the app would. */
export async function callApi(system: RunningSystem, key: ApiKey, fields: Record<string, string | number>, token = ''): Promise<{ code: number | string; msg: string; data: any }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(system.url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body,
  })
  return reply.json()
}

/** The last SMS code sent to a number, read with the operator command. */
export async function lastSmsCode(system: RunningSystem, mobile: string): Promise<string> {
  const printed = await system.admin('sms:last', mobile)
  const code = printed.match(/\b\d{6}\b/)
  if (!code) throw new Error(`no code for ${mobile}: ${printed}`)
  return code[0]
}

/** A mobile number no other journey uses. */
export function freshMobile(): string {
  return '139' + String(randomInt(100_000_000)).padStart(8, '0')
}

/** Registers an account through the service's own operations; returns its userinfo record. */
export async function registerUser(system: RunningSystem, mobile = freshMobile(), password = 'abc12345'): Promise<Record<string, any>> {
  const sent = await callApi(system, 'GetVerifyCode', { mobile, type: 1, is_test: 0 })
  if (Number(sent.code) !== 1) throw new Error(`code not sent: ${sent.msg}`)
  const code = await lastSmsCode(system, mobile)
  const reply = await callApi(system, 'postRegisterByMobile', { mobile, code, password, invite_code: '', type: 1 })
  if (Number(reply.code) !== 1) throw new Error(`registration refused: ${reply.msg}`)
  return reply.data.userinfo
}

/** Makes a browser profile start signed in as the given user, as a returning user's phone would. */
export async function signInProfile(context: BrowserContext, userinfo: Record<string, any>): Promise<void> {
  await context.addInitScript((record) => {
    // about:blank has no storage of its own
    if (location.protocol.startsWith('http') && !localStorage.getItem('USER_INFO')) localStorage.setItem('USER_INFO', record)
  }, JSON.stringify(userinfo))
}

/** Records the operations a page sends, by endpoint key. */
export function recordRequests(page: Page): ApiKey[] {
  const byPath = new Map(Object.entries(apiUrls).map(([key, path]) => ['/api' + path, key as ApiKey]))
  const seen: ApiKey[] = []
  page.on('request', (request: Request) => {
    const key = byPath.get(new URL(request.url()).pathname)
    if (key) seen.push(key)
  })
  return seen
}

/** the page of a route in the app's stack */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** waits until the page of a route is the one on show */
export async function expectShown(page: Page, route: string): Promise<void> {
  await expect.poll(() => screen(page, route).isVisible()).toBe(true)
}

/** waits for a toast that says `text` */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}
