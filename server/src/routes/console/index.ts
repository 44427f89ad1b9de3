/*
 * Calls each route group once with the same app and service, so they all work on one database,
 * clock, event hub and key. A new group has to be imported and called here to be mounted with the
 * rest.
 */
import type { FastifyInstance } from 'fastify'
import { courierAndReleaseRoutes } from './couriersAndReleases'
import { catalogueRoutes } from './catalogue'
import { contentRoutes } from './content'
import { eventRoutes } from './events'
import { figureRoutes } from './figures'
import type { ConsoleService } from './guard'
import { householdRoutes } from './households'
import { messageRoutes } from './messages'
import { officeRoutes } from './office'
import { orderRoutes } from './orders'
import { reviewRoutes } from './reviews'
import { signinRoutes } from './signin'
import { staffRoutes } from './staff'
import { stockRoutes } from './stock'

/** The staff console's operations under /api/console, on a cookie session. */
export function registerConsole(app: FastifyInstance, service: ConsoleService): void {
  // Fastify matches a request on method and path, not on the order of these calls. Registering the
  // same method and path twice makes it throw at startup.
  signinRoutes(app, service)
  orderRoutes(app, service)
  staffRoutes(app, service)
  eventRoutes(app, service)
  reviewRoutes(app, service)
  householdRoutes(app, service)
  messageRoutes(app, service)
  courierAndReleaseRoutes(app, service)
  catalogueRoutes(app, service)
  stockRoutes(app, service)
  figureRoutes(app, service)
  contentRoutes(app, service)
  officeRoutes(app, service)
}
