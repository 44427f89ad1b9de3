/*
 * Keeps a stream open to a staff member and sends order events as they happen. A callback decides
 * per event what this viewer receives, based on the roles and courier id read when the stream
 * opens, which is why a role change has to end it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { openStream, startPosition } from '../../events/stream'
import { allowingRole } from '../../staff/roles'
import { endedSessions, sessionOf } from '../../staff/sessions'
import { consoleRoute, type ConsoleService } from './guard'

const sinceField = z.object({ since: fields.wholeNumber('参数 since 不正确').optional() })

export function eventRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/events', { roles: ['dispatcher', 'support', 'courier'], body: sinceField }, async (input, { request, reply, actor, token, session }) => {
    // A courier who is also a dispatcher or support gets the full view.
    const seesAll = allowingRole(actor.roles, ['dispatcher', 'support']) !== null
    const courierId = actor.courierId
    await openStream(request, reply, service.hub, startPosition(request, input.since), (event) => {
      if (seesAll) return { name: 'order', data: { kind: event.kind, order_sn: event.order_sn, row: event.row } }
      // The null check matters: without it, a viewer with no courier id would match an event whose
      // ps_id is null.
      if (courierId !== null && event.ps_id === courierId) return { name: 'order', data: { kind: event.kind, order_sn: event.order_sn, row: event.row } }
      // taken from this courier by a reassignment
      if (courierId !== null && event.prev_ps_id === courierId) return { name: 'order', data: { kind: event.kind, order_sn: event.order_sn, row: null } }
      return null
    }, {
      alive: async () => (await sessionOf(service.db, token, service.now())) !== undefined,
      // a disabled account or a role change ends its streams at once
      onEnd: (end) => {
        const ended = (staffId: number) => staffId === session.staff.id && end()
        endedSessions.on('ended', ended)
        // Removes this stream's listener, which would otherwise pile up on the shared emitter.
        return () => endedSessions.off('ended', ended)
      },
    })
    return { code: 1, msg: '', data: null }
  })
}

