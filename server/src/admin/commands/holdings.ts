/*
 * Manages held cylinders and the service fee drawn for them. Commands check their arguments, call
 * the staff actions as the current actor and print money through toYuan, as amounts are kept in
 * fen. The fee plan supplies amount and period: fee:set changes it, and fees:deduct draws what is
 * due as at a chosen time. parseTime and printHoldings are exported for use by other modules.
 */
import { toFen, toYuan } from '../../money'
import { chinaTime } from '../../orders/flow'
import { feePlan } from '../../holdings/feePlan'
import { MAX_FEE_DAYS, setServiceFee } from '../../staff/catalogueActions'
import { assignHoldingCylinder, deductDueFees, returnHoldingCylinder } from '../../staff/holdingActions'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, timeHeading, type AdminCommand, type AdminContext } from '../command'
import { findUser } from './certification'

// a clock a little ahead of this machine's is not the future
const CLOCK_SLACK_MS = 60_000

/**
 * One to nine digits, with zero accepted here; whether the holding exists is not checked at this
 * point.
 */
function holdingId(text: string | undefined, usage: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return Number(text)
}

/** "2027-01-24", "2027-01-24 09:30" (China time) or an ISO time with its zone. */
export function parseTime(text: string): number {
  // Matches a date with an optional time and no zone. The missing time becomes midnight, and
  // +08:00 is added: "2027-01-24 09:30" is 01:30 UTC that day.
  const local = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2})?))?$/.exec(text)
  // Other text must end in an offset or contain a Z, because Date.parse may read a time without a
  // zone in the machine's own zone.
  const ms = local ? Date.parse(`${local[1]}T${local[2] ?? '00:00'}+08:00`) : /[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? Date.parse(text) : NaN
  if (Number.isNaN(ms)) throw new AdminError(`"${text}" is not a time like 2027-01-24 or "2027-01-24 09:30" (China time).`)
  return ms
}

/** The open holdings of one account: what the user sees on 我的钢瓶. */
export async function printHoldings(ctx: AdminContext, reference: string): Promise<void> {
  const user = await findUser(ctx.db, reference, 'cylinder:list <user id or mobile>')
  // A null ended_at marks a holding as open. One that is paid but has no cylinder yet is listed
  // too, with a hint in place of its code.
  const rows = await ctx.db
    .selectFrom('holdings')
    .select(['id', 'b_sn', 'paid_in', 'balance', 'held_since', 'paid_through', 'created_at'])
    .where('user_id', '=', user.id)
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  if (!rows.length) return ctx.print(`${user.mobile} holds no cylinders.`)
  // Null times are tested before Number, which would turn null into 0 and print a date in 1970.
  formatTable(
    ['holding', 'code', 'paid in', 'balance', timeHeading('held since'), timeHeading('fees drawn to'), timeHeading('opened')],
    rows.map((row) => [
      row.id,
      row.b_sn || '(awaiting cylinder:assign)',
      toYuan(Number(row.paid_in)),
      toYuan(Number(row.balance)),
      row.held_since === null ? '' : chinaTime(Number(row.held_since)),
      row.paid_through === null ? '' : chinaTime(Number(row.paid_through)),
      chinaTime(Number(row.created_at)),
    ]),
  ).forEach((line) => ctx.print(line))
}

export const holdingCommands: AdminCommand[] = [
  {
    name: 'cylinder:assign',
    usage: '<holding> <code>',
    summary: 'binds a cylinder from stock to a paid holding awaiting one (see cylinder:list <user>); its fees run from now',
    async run([holdingText, code], ctx) {
      const usage = 'cylinder:assign <holding> <code>'
      const id = holdingId(holdingText, usage)
      if (!code?.trim()) throw new AdminError(`Usage: npm run admin -- ${usage}`)
      // The code is trimmed here and in the message, so stray spaces around it neither reach the
      // action nor show.
      settled(await assignHoldingCylinder(ctx.db, await commandActor(ctx), id, code.trim(), Date.now()))
      ctx.print(`Cylinder ${code.trim()} is bound to holding ${id}.`)
    },
  },
  {
    name: 'cylinder:return',
    usage: '<holding>',
    summary: 'ends a holding: draws the fees due, refunds the rest to the wallet, takes the cylinder back into stock',
    async run([holdingText], ctx) {
      const id = holdingId(holdingText, 'cylinder:return <holding>')
      const returned = settled(await returnHoldingCylinder(ctx.db, await commandActor(ctx), id, Date.now()))
      ctx.print(`Holding ${id} ended: ${returned.periods} fee periods drawn, ${toYuan(returned.refunded)} yuan refunded to the wallet.`)
    },
  },
  {
    name: 'fee:show',
    summary: 'the service fee drawn per held cylinder and period',
    async run(_args, { db, print }) {
      const plan = await feePlan(db)
      print(`Service fee: ${toYuan(plan.amount)} yuan per cylinder every ${plan.days} days.`)
    },
  },
  {
    name: 'fee:set',
    usage: '<yuan> [--days <n>]',
    summary: 'changes the service fee (and the period); periods already drawn stay as they were',
    async run(args, ctx) {
      const { db, print } = ctx
      const usage = 'Usage: npm run admin -- fee:set <yuan> [--days <n>]'
      const [yuan, flag, daysText, ...rest] = args
      // Arguments are read by position: the fee comes first, then --days and its number. "5 --days
      // 30" passes, while "5 30", "5 --days" and anything after the number end in the usage error.
      if (!yuan || rest.length || (flag !== undefined && (flag !== '--days' || daysText === undefined))) throw new AdminError(usage)
      const amount = toFen(yuan)
      if (amount === undefined || amount <= 0) throw new AdminError(`${usage}\nThe fee is yuan above 0 with at most two decimals, e.g. 5 or 4.50.`)
      // Supplies the period when --days is omitted, so changing the fee alone keeps the current
      // number of days.
      const current = await feePlan(db)
      const days = daysText === undefined ? current.days : Number(daysText)
      // Tests the text as well as the number, since Number would read "1e2" as 100 and accept it.
      if (!/^\d+$/.test(daysText ?? String(days)) || days < 1 || days > MAX_FEE_DAYS) throw new AdminError(`A period is a whole number of days from 1 to ${MAX_FEE_DAYS}.`)
      settled(await setServiceFee(db, await commandActor(ctx), { amount, days }, Date.now()))
      print(`Service fee: ${toYuan(amount)} yuan per cylinder every ${days} days.`)
    },
  },
  {
    name: 'fees:deduct',
    usage: '[--at <time>]',
    summary: 'draws every service-fee period due (the service also does so every FEE_DEDUCT_MINUTES); a future --at only in development mode',
    async run(args, ctx) {
      const usage = 'Usage: npm run admin -- fees:deduct [--at <time>]'
      if (args.length && (args[0] !== '--at' || args.length !== 2)) throw new AdminError(usage)
      // Taken once, so the check for a future time and the deduction use the same moment.
      const now = Date.now()
      const at = args[1] === undefined ? now : parseTime(args[1])
      // With the slack, a time 30 seconds ahead passes anywhere, but one two minutes ahead needs
      // development mode. Past times are accepted in both modes.
      if (at > now + CLOCK_SLACK_MS && !ctx.devMode) throw new AdminError('A future --at is taken only in development mode (NODE_ENV=development).')
      const run = settled(await deductDueFees(ctx.db, await commandActor(ctx), at, now))
      ctx.print(`Drew ${run.periods} fee periods from ${run.holdings} holdings as at ${chinaTime(at)} China time.`)
    },
  },
]
