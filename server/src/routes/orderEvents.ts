/*
 * Gives a signed-in user a live stream of their own order events. The ticket operation hands out a
 * random ticket and stores its hash beside the user id and the hash of the sign-in token; the GET
 * route trades that ticket for an open stream. Events from the hub are then narrowed to that user,
 * while the stored token hash is what the liveness check looks up.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { DEFAULT_TOKEN_LIFETIME, hashToken } from '../auth/tokens'
import { USER_ACTIVE } from '../db/tables/core'
import type { EventHub } from '../events/hub'
import { openStream, startPosition } from '../events/stream'
import { fields } from '../fields'
import { defineOperation, ok, type ServiceContext } from '../operation'

const TICKET_LIFETIME_MS = 60_000
export const HOUSEHOLD_EVENTS_PATH = '/api/order/events'

type Service = ServiceContext & { hub: EventHub }

/** The household's sign-in behind a stream has not been signed out, revoked or left to end. */
async function tokenStillLive(service: Service, tokenHash: string): Promise<boolean> {
  const lifetime = service.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME
  const now = service.now()
  // Both ages must hold: a token in constant use still ends maxMs after it was created, and a
  // younger one ends after idleMs without use.
  const row = await service.db
    .selectFrom('sign_in_tokens')
    .innerJoin('users', 'users.id', 'sign_in_tokens.user_id')
    .select('sign_in_tokens.id')
    .where('sign_in_tokens.token_hash', '=', tokenHash)
    .where('sign_in_tokens.revoked_at', 'is', null)
    .where('sign_in_tokens.created_at', '>', now - lifetime.maxMs)
    .where('sign_in_tokens.last_used_at', '>', now - lifetime.idleMs)
    .where('users.status', '=', USER_ACTIVE)
    .executeTakeFirst()
  return row !== undefined
}

export const orderEventOperations = [
  defineOperation('postOrderEventsTicket', { auth: true }, async (_input, ctx) => {
    const ticket = randomBytes(32).toString('base64url')
    // A ticket issued at time t works while the clock is below t + 60 000; at exactly that moment
    // the route already refuses it.
    await ctx.db.insertInto('order_event_tickets').values({ ticket_hash: hashToken(ticket), user_id: ctx.user.id, token_hash: hashToken(ctx.token), expires_at: ctx.now() + TICKET_LIFETIME_MS }).execute()
    return ok({ ticket })
  }),
]

/** The live stream of the household's own orders. */
export function registerOrderEvents(app: FastifyInstance, service: Service): void {
  // The household's stream: a one-use ticket, fetched with the sign-in token, so the token never sits in a URL.
  app.get(HOUSEHOLD_EVENTS_PATH, async (request, reply) => {
    const query = z.object({ ticket: z.string().min(1).max(100), since: fields.wholeNumber('since').optional() }).safeParse(request.query ?? {})
    if (!query.success) return { code: 401, msg: '登录失效，请重新登录', data: null }
    const now = service.now()
    // Checking and spending are one UPDATE, so of two requests bringing the same ticket one gets
    // the row and the other finds used_at set.
    const used = await service.db
      .updateTable('order_event_tickets')
      .set({ used_at: now })
      .where('ticket_hash', '=', hashToken(query.data.ticket))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['user_id', 'token_hash'])
      .executeTakeFirst()
    if (!used) return { code: 401, msg: '登录失效，请重新登录', data: null }
    const userId = used.user_id
    await openStream(
      request,
      reply,
      service.hub,
      startPosition(request, query.data.since),
      (event) => (event.user_id === userId ? { name: 'order', data: { kind: event.kind, order_sn: event.order_sn, status: event.status, cancel_status: event.cancel_status } } : null),
      { alive: () => tokenStillLive(service, used.token_hash) },
    )
    return reply
  })
}
