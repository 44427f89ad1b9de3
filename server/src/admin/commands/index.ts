import type { AdminCommand } from '../command'
import { signinCommands } from './signin'
import { userCommands } from './users'

// One line per area; help lists them in this order.
export const commands: AdminCommand[] = [
  ...signinCommands,
  ...userCommands,
]
