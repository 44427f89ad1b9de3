import { actorOf, CLI_CLIENT, staffByMobile, systemActor, type Actor } from '../staff/actor'
import type { Outcome } from '../staff/action'
import { AdminError, type AdminContext } from './command'

/** The staff account named by --as, or the system ("系统"). */
export async function commandActor(ctx: AdminContext): Promise<Actor> {
  if (!ctx.asMobile) return systemActor()
  const staff = await staffByMobile(ctx.db, ctx.asMobile)
  if (!staff || !staff.active) throw new AdminError(`No active staff account ${ctx.asMobile}.`)
  return actorOf(staff, CLI_CLIENT)
}

/** The action's result, or its refusal as the command's error. */
export function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new AdminError(outcome.forbidden ? `Refused: ${outcome.reason} (the account's roles do not allow it).` : outcome.reason)
  return outcome.value
}
