/*
 * Admin commands that create, list, change, disable and reset staff accounts, and that print the
 * audit trail and a cylinder's custody. Arguments pass through small checkers that stop with a
 * usage line or a reason; a command that changes an account also gets the acting account from
 * commandActor and hands it to a function in staff/accounts. settled raises an error on a refused
 * outcome, so the success line after it is printed only for a change that went through. The
 * commands that only read need no acting account.
 */
import { fields } from '../../fields'
import { addStaff, disableStaff, listStaff, resetStaff, setStaffRoles } from '../../staff/accounts'
import { listAudit } from '../../staff/audit'
import { cylinderHistory } from '../../staff/board'
import { parseRoles, ROLES, type Role } from '../../staff/roles'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, type AdminCommand } from '../command'

const ROLE_LIST = ROLES.join(', ')

function need(value: string | undefined, usage: string): string {
  // Blank counts as missing, and callers get the trimmed text; staff:add relies on this, since
  // joining no name parts gives an empty text.
  if (!value?.trim()) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return value.trim()
}

function mobileOf(text: string | undefined, usage: string): string {
  const mobile = need(text, usage)
  // Only success is read, so the message 'bad' handed to the rule is not printed.
  if (!fields.mobile('bad').safeParse(mobile).success) throw new AdminError(`"${mobile}" is not a mobile number.`)
  return mobile
}

function rolesOf(text: string | undefined, usage: string): Role[] {
  const roles = parseRoles(need(text, usage))
  if (!roles) throw new AdminError(`Roles are a comma-separated list of: ${ROLE_LIST}.`)
  return roles
}

/** "--role a,b" (or "--role=a,b") taken out of the arguments. */
function takeRoleOption(args: string[]): { rest: string[]; roles: string | undefined } {
  const rest: string[] = []
  let roles: string | undefined
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    // ++i takes the next argument as the list and skips it in the loop: ['13600000002', '小李',
    // '--role', 'courier'] leaves two entries in rest. At the end of the line it reads undefined,
    // which rolesOf later reports as missing. A repeated --role keeps the last.
    if (arg === '--role') roles = args[++i]
    else if (arg.startsWith('--role=')) roles = arg.slice('--role='.length)
    else rest.push(arg)
  }
  return { rest, roles }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

export const staffCommands: AdminCommand[] = [
  {
    name: 'staff:add',
    usage: '<mobile> <name> --role <role>[,<role>]',
    summary: `adds a staff account and prints its one-time password; roles: ${ROLE_LIST}`,
    async run(args, ctx) {
      const usage = 'staff:add <mobile> <name> --role <role>[,<role>]'
      const { rest, roles } = takeRoleOption(args)
      const [mobileText, ...nameParts] = rest
      const mobile = mobileOf(mobileText, usage)
      // The name may be several arguments: 调度 小李 becomes one name with a space.
      const name = need(nameParts.join(' '), usage)
      // Spreading counts code points, so a character that takes two UTF-16 units counts as one.
      if ([...name].length > 20) throw new AdminError('A name has at most 20 characters.')
      // The role list is checked here, after commandActor has been awaited, because arguments are
      // evaluated from left to right; a bad list still stops before addStaff is called.
      const added = settled(await addStaff(ctx.db, await commandActor(ctx), { mobile, name, roles: rolesOf(roles, usage) }, Date.now()))
      ctx.print(`Staff ${added.id} added: ${name} ${mobile} (${rolesOf(roles, usage).join(',')}).`)
      ctx.print(`One-time password: ${added.password} (to be changed at first sign-in at /console/).`)
    },
  },
  {
    name: 'staff:list',
    summary: 'staff accounts with their roles, state and last sign-in',
    async run(_args, { db, print }) {
      const rows = await listStaff(db)
      if (!rows.length) return print('No staff accounts.')
      formatTable(
        ['id', 'mobile', 'name', 'roles', 'state', 'totp', 'last sign-in'],
        rows.map((row) => [row.id, row.mobile, row.name, row.roles.join(','), row.active ? 'active' : 'disabled', row.totp ? 'yes' : 'no', row.last_signin]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'staff:roles',
    usage: '<mobile> <role>[,<role>]',
    summary: "sets an account's roles; its sessions end",
    async run([mobileText, rolesText], ctx) {
      const usage = 'staff:roles <mobile> <role>[,<role>]'
      const mobile = mobileOf(mobileText, usage)
      // Both arguments are checked before commandActor is called, so a wrong mobile or role list
      // is reported first.
      const roles = rolesOf(rolesText, usage)
      settled(await setStaffRoles(ctx.db, await commandActor(ctx), mobile, roles, Date.now()))
      ctx.print(`Staff ${mobile} now has the roles ${roles.join(',')}; signed out everywhere.`)
    },
  },
  {
    name: 'staff:disable',
    usage: '<mobile>',
    summary: 'disables an account; its sessions end at once',
    async run([mobileText], ctx) {
      const mobile = mobileOf(mobileText, 'staff:disable <mobile>')
      settled(await disableStaff(ctx.db, await commandActor(ctx), mobile, Date.now()))
      ctx.print(`Staff ${mobile} disabled and signed out.`)
    },
  },
  {
    name: 'staff:reset',
    usage: '<mobile>',
    summary: 'prints a new one-time password; the sessions end and TOTP is enrolled again',
    async run([mobileText], ctx) {
      const mobile = mobileOf(mobileText, 'staff:reset <mobile>')
      const reset = settled(await resetStaff(ctx.db, await commandActor(ctx), mobile, Date.now()))
      ctx.print(`One-time password for ${mobile}: ${reset.password} (to be changed at first sign-in).`)
    },
  },
  {
    name: 'audit:list',
    usage: '[--staff <mobile>] [--action <action>] [--target <target>] [--day YYYY-MM-DD]',
    summary: 'the audit trail of staff actions, newest first (100 rows)',
    async run(args, ctx) {
      const filter: Record<string, string> = {}
      // Arguments are read in pairs, so each filter needs a value: --action staff.add sets
      // filter.action to staff.add, and an odd one out at the end fails on the missing args[i +
      // 1]. Names outside the four are refused and do not reach listAudit.
      for (let i = 0; i < args.length; i += 2) {
        const key = args[i]?.replace(/^--/, '')
        if (!key || !['staff', 'action', 'target', 'day'].includes(key) || !args[i + 1]) throw new AdminError('Usage: npm run admin -- audit:list [--staff <mobile>] [--action <action>] [--target <target>] [--day YYYY-MM-DD]')
        filter[key] = args[i + 1]!
      }
      if (filter.day && !DATE.test(filter.day)) throw new AdminError(`"${filter.day}" is not a day like 2026-12-24.`)
      const { rows } = await listAudit(ctx.db, { ...filter, pageSize: 100 })
      if (!rows.length) return ctx.print('No audit rows.')
      formatTable(
        ['at (China)', 'who', 'mobile', 'role', 'action', 'target', 'outcome', 'before', 'after', 'client'],
        rows.map((row) => [row.at, row.staff_name, row.staff_mobile, row.role, row.action, row.target, row.outcome, row.before, row.after, row.client]),
      ).forEach((line) => ctx.print(line))
    },
  },
  {
    name: 'cylinder:history',
    usage: '<code>',
    summary: "a cylinder's custody: into stock, handed to a household, returned empty, inspected, scrapped",
    async run([code], ctx) {
      const history = await cylinderHistory(ctx.db, need(code, 'cylinder:history <code>'))
      if (!history) throw new AdminError(`No cylinder "${code}".`)
      ctx.print(`cylinder ${history.code} (${history.sku_name}): ${history.status}, valid until ${history.valid_until}${history.holder_mobile_masked ? `, with ${history.holder_mobile_masked}` : ''}`)
      if (!history.events.length) return ctx.print('No history recorded.')
      // Two leading spaces set the table, heading included, under the summary line.
      formatTable(['at (China)', 'event', 'order', 'who', 'note'], history.events.map((event) => [event.at, event.kind, event.order_sn, event.who, event.note])).forEach((line) => ctx.print('  ' + line))
    },
  },
]
