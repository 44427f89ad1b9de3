import type { FastifyInstance } from 'fastify'
import { courierAndReleaseRoutes } from './couriersAndReleases'
import { eventRoutes } from './events'
import type { ConsoleService } from './guard'
import { householdRoutes } from './households'
import { messageRoutes } from './messages'
import { orderRoutes } from './orders'
import { reviewRoutes } from './reviews'
import { signinRoutes } from './signin'
import { staffRoutes } from './staff'

/** The staff console's operations under /api/console, on a cookie session. */
export function registerConsole(app: FastifyInstance, service: ConsoleService): void {
  signinRoutes(app, service)
  orderRoutes(app, service)
  staffRoutes(app, service)
  eventRoutes(app, service)
  reviewRoutes(app, service)
  householdRoutes(app, service)
  messageRoutes(app, service)
  courierAndReleaseRoutes(app, service)
}
