/*
 * Lets staff look up an account's daily sign-ins and coins, and correct its coin balance. Both
 * commands resolve the account through findUser, which takes a user id or a mobile number. Showing
 * reads the sign-in detail and the coin ledger directly; adjusting checks amount and reason here,
 * then leaves the write to adjustCoins.
 */
import { signinDetail } from '../../routes/dailySignin'
import { adjustCoins, MAX_COIN_ADJUSTMENT } from '../../staff/officeActions'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, type AdminCommand } from '../command'
import { findUser } from './certification'

const SHOW_USAGE = 'signin:show <user id or mobile>'
const ADJUST_ARGUMENTS = '<user id or mobile> <±coins> <reason>'
const ADJUST_USAGE = `coins:adjust ${ADJUST_ARGUMENTS}`
const LEDGER_ROWS = 20

export const dailySigninCommands: AdminCommand[] = [
  {
    name: 'signin:show',
    usage: '<user id or mobile>',
    summary: "an account's daily sign-ins, current run, coins and latest coin moves",
    async run([reference], { db, print }) {
      const user = await findUser(db, reference, SHOW_USAGE)
      const detail = await signinDetail(db, user.id, Date.now())
      print(`User ${user.id} (${user.mobile}): ${detail.total} days signed in, run of ${detail.days}, ${detail.today ? 'signed in today' : 'not signed in today'}, ${detail.score} coins.`)
      // Takes the last 14 entries of the list, or all of them when there are fewer.
      if (detail.data.length) print(`Last days: ${detail.data.slice(-14).join(' ')}`)
      // The highest ids come first, so the limit keeps the newest moves.
      const ledger = await db
        .selectFrom('coin_ledger')
        .select(['id', 'amount', 'reason', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(LEDGER_ROWS)
        .execute()
      if (!ledger.length) return print('No coin moves yet.')
      // Adds "+" to gains; a negative amount already carries its sign.
      formatTable(['ledger', 'coins', 'reason', timeHeading('time')], ledger.map((row) => [row.id, row.amount > 0 ? `+${row.amount}` : row.amount, row.reason, formatTime(row.created_at)])).forEach((line) => print(line))
    },
  },
  {
    name: 'coins:adjust',
    usage: ADJUST_ARGUMENTS,
    summary: "add or take an account's coins (never below 0), written to its coin ledger with the reason",
    async run([reference, amountText, ...reasonWords], ctx) {
      const user = await findUser(ctx.db, reference, ADJUST_USAGE)
      // Text that is not an optional sign and one to seven digits becomes NaN and fails the check
      // below: "+10" gives 10, while "1e3", "2.5" and a missing amount are refused.
      const amount = /^[+-]?\d{1,7}$/.test(amountText ?? '') ? Number(amountText) : NaN
      if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > MAX_COIN_ADJUSTMENT) {
        throw new AdminError(`The coins must be a whole number other than 0, at most ${MAX_COIN_ADJUSTMENT} either way, e.g. +10 or -5.\nUsage: npm run admin -- ${ADJUST_USAGE}`)
      }
      // The reason needs no quotes, as all remaining words are joined with single spaces.
      const reason = reasonWords.join(' ').trim()
      if (!reason) throw new AdminError(`Give a reason.\nUsage: npm run admin -- ${ADJUST_USAGE}`)
      const { coins } = settled(await adjustCoins(ctx.db, await commandActor(ctx), user, amount, reason, Date.now()))
      ctx.print(`User ${user.id} (${user.mobile}): ${amount > 0 ? '+' : ''}${amount} coins (${reason}); now ${coins}.`)
    },
  },
]
