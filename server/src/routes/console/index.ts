import type { FastifyInstance } from 'fastify'
import { catalogueRoutes } from './catalogue'
import { eventRoutes } from './events'
import { figureRoutes } from './figures'
import type { ConsoleService } from './guard'
import { orderRoutes } from './orders'
import { signinRoutes } from './signin'
import { staffRoutes } from './staff'
import { stockRoutes } from './stock'

/** The staff console's operations under /api/console, on a cookie session. */
export function registerConsole(app: FastifyInstance, service: ConsoleService): void {
  signinRoutes(app, service)
  orderRoutes(app, service)
  staffRoutes(app, service)
  eventRoutes(app, service)
  catalogueRoutes(app, service)
  stockRoutes(app, service)
  figureRoutes(app, service)
}
