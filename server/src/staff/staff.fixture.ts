/*
 * Gives tests a signed-in staff member and a way to call the console API as that member.
 * staffMember creates the account and issues its session directly, skipping the sign-in steps; the
 * cookie it returns goes into consoleCall, which builds the request and flattens the reply.
 */
import { randomInt } from 'node:crypto'
import { expect } from 'vitest'
import type { TestApp } from '../testing'
import { addStaff } from './accounts'
import { systemActor } from './actor'
import type { Role } from './roles'
import { issueSession, STAGE } from './sessions'

export const ORIGIN = 'http://localhost:80'

export interface StaffMember {
  id: number
  mobile: string
  courierId: number | null
  cookie: string
}

/** A staff account past its first sign-in, with a live session cookie. */
export async function staffMember(app: TestApp, roles: Role[], { mobile, name = '员工', now = Date.now() }: { mobile?: string; name?: string; now?: number } = {}): Promise<StaffMember> {
  // Always 11 digits: a draw of 42 becomes 13900000042. Random numbers make a clash between
  // members of one test unlikely.
  const number = mobile ?? '139' + String(randomInt(100_000_000)).padStart(8, '0')
  const added = await addStaff(app.db, systemActor(), { mobile: number, name, roles }, now)
  if (!added.ok) throw new Error(added.reason)
  await app.db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', added.value.id).execute()
  // Issued at the ready stage, so roles that need a second factor get a usable session without
  // enrolling.
  const token = await issueSession(app.db, added.value.id, STAGE.ready, '127.0.0.1', now)
  return { id: added.value.id, mobile: number, courierId: added.value.courierId, cookie: `corvalo_staff=${token}` }
}

export interface ConsoleReply {
  status: number
  code: number
  msg: string
  data: any
  cookie: string | undefined
}

/** One console request as a browser on the console's own page sends it. */
export async function consoleCall(app: TestApp, method: 'GET' | 'POST', path: string, { cookie, body, origin = ORIGIN, headers = {} }: { cookie?: string; body?: Record<string, unknown>; origin?: string | null; headers?: Record<string, string> } = {}): Promise<ConsoleReply> {
  // For GET the body becomes the query string, each value turned to text; for POST it is sent as
  // JSON, {} when none is given. An origin of null leaves that header out, and the caller's
  // headers come last, so they override the others.
  const reply = await app.inject({
    method,
    url: '/api/console' + path + (method === 'GET' && body ? '?' + new URLSearchParams(Object.entries(body).map(([key, value]) => [key, String(value)])).toString() : ''),
    headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' && origin !== null ? { origin } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  })
  const parsed = reply.json()
  // A server error fails the calling test at once, with the reply's body as the message.
  expect(reply.statusCode, reply.body).not.toBe(500)
  const setCookie = reply.headers['set-cookie']
  return { status: reply.statusCode, ...parsed, cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}
