/*
 * Lets staff credit a wallet, pay a balance out, check a wallet against its ledger and switch
 * WeChat Pay. The wallet commands first find the account by mobile number, and count in whole fen
 * between reading the typed yuan and printing. Changes are made in the name of the actor from
 * commandActor, and settled either gives their value or ends the command with the refusal. The
 * balance printed after a change comes from the ledger row just written, not from a second read.
 */
import { LEDGER_KIND } from '../../db/tables/wallet'
import { balanceOf, debit, toFen, toYuan } from '../../money'
import { wxpayEnabled } from '../../providers/payment'
import { refuse, staffAction } from '../../staff/action'
import { setWxpay } from '../../staff/catalogueActions'
import { creditWallet, MAX_CREDIT_REASON, MAX_OPERATOR_CREDIT_FEN } from '../../staff/households'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, type AdminCommand, type AdminContext } from '../command'

/**
 * Both failures throw, so callers go on only with an account that exists. The usage text is the
 * caller's, as a missing number means its command was typed incompletely.
 */
async function userOf(db: AdminContext['db'], mobile: string | undefined, usage: string) {
  if (!mobile) throw new AdminError(usage)
  const user = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).executeTakeFirst()
  if (!user) throw new AdminError(`No account has the number ${mobile}.`)
  return user
}

export const walletCommands: AdminCommand[] = [
  {
    name: 'wallet:credit',
    usage: '<mobile> <yuan> [remark]',
    summary: `adds yuan to a wallet with a ledger row (at most ${toYuan(MAX_OPERATOR_CREDIT_FEN)} at a time)`,
    async run([mobile, yuan, ...remarkParts], ctx) {
      const { db, print } = ctx
      const usage = 'Usage: npm run admin -- wallet:credit <mobile> <yuan> [remark]'
      const user = await userOf(db, mobile, usage)
      const amount = yuan === undefined ? undefined : toFen(yuan)
      // toFen gives undefined for text it does not take, such as 1.005, while 0 and -5 fail the
      // second test; 19.90 goes on as 1990.
      if (amount === undefined || amount <= 0) throw new AdminError(`${usage}\nThe amount is yuan above 0 with at most two decimals, e.g. 200 or 19.90.`)
      if (amount > MAX_OPERATOR_CREDIT_FEN) throw new AdminError(`At most ${toYuan(MAX_OPERATOR_CREDIT_FEN)} yuan can be credited at a time.`)
      // A remark of blanks only counts as none and takes the default.
      const remark = remarkParts.join(' ').trim() || '后台充值'
      // Spreading counts code points, so an emoji made of two UTF-16 units counts once, where
      // length would say two.
      if ([...remark].length > MAX_CREDIT_REASON) throw new AdminError(`The remark takes at most ${MAX_CREDIT_REASON} characters.`)
      const row = settled(await creditWallet(db, await commandActor(ctx), user, amount, remark, Date.now()))
      print(`Credited ${toYuan(amount)} yuan to ${user.mobile}: the balance is now ${toYuan(Number(row.balance_after))} yuan.`)
    },
  },
  {
    name: 'wallet:payout',
    usage: '<mobile> <yuan> [remark]',
    summary: 'records yuan of a balance paid back to the household outside the app (e.g. before its account closes), with a ledger row',
    async run([mobile, yuan, ...remarkParts], ctx) {
      const { db, print } = ctx
      const usage = 'Usage: npm run admin -- wallet:payout <mobile> <yuan> [remark]'
      const user = await userOf(db, mobile, usage)
      const amount = yuan === undefined ? undefined : toFen(yuan)
      if (amount === undefined || amount <= 0) throw new AdminError(`${usage}\nThe amount is yuan above 0 with at most two decimals, e.g. 200 or 19.90.`)
      // There is no default here: an empty remark goes on to debit as it is.
      const remark = remarkParts.join(' ').trim()
      if ([...remark].length > MAX_CREDIT_REASON) throw new AdminError(`The remark takes at most ${MAX_CREDIT_REASON} characters.`)
      const now = Date.now()
      const row = settled(
        await staffAction(db, await commandActor(ctx), { action: 'wallet.payout', target: user.mobile, roles: [] }, now, async (trx) => {
          // The debit itself decides whether the balance is enough, as a check made before it
          // could be outdated by another payment. It takes trx, not db, to be part of the staff
          // action's transaction.
          const debited = await debit(trx, { userId: user.id, amount, kind: LEDGER_KIND.payout, remark, now })
          if (!debited) return refuse(`The balance of ${user.mobile} is ${toYuan(await balanceOf(trx, user.id))} yuan, less than ${toYuan(amount)}; nothing was paid out.`)
          return { ok: true, value: debited, before: '', after: `-${toYuan(amount)} yuan: ${remark}` }
        }),
      )
      print(`Paid out ${toYuan(amount)} yuan of ${user.mobile}: the balance is now ${toYuan(Number(row.balance_after))} yuan.`)
    },
  },
  {
    name: 'wallet:show',
    usage: '<mobile>',
    summary: "a wallet's balance and ledger rows, and whether the rows add up to the balance",
    async run([mobile], { db, print }) {
      const user = await userOf(db, mobile, 'Usage: npm run admin -- wallet:show <mobile>')
      const balance = await balanceOf(db, user.id)
      // A left join, since credits and payouts name no order and an inner join would drop their
      // rows. The order by id lets each row's balance after lead to the next row's balance before.
      const rows = await db
        .selectFrom('wallet_ledger')
        .leftJoin('orders', 'orders.id', 'wallet_ledger.order_id')
        .select(['wallet_ledger.created_at', 'wallet_ledger.kind', 'wallet_ledger.amount', 'wallet_ledger.balance_before', 'wallet_ledger.balance_after', 'orders.order_sn', 'wallet_ledger.remark'])
        .where('wallet_ledger.user_id', '=', user.id)
        .orderBy('wallet_ledger.id')
        .execute()
      print(`Balance of ${user.mobile}: ${toYuan(balance)} yuan`)
      if (rows.length) {
        formatTable(
          [timeHeading('when'), 'kind', 'yuan', 'before', 'after', 'order_sn', 'remark'],
          rows.map((row) => [formatTime(Number(row.created_at)), row.kind, toYuan(Number(row.amount)), toYuan(Number(row.balance_before)), toYuan(Number(row.balance_after)), row.order_sn ?? '', row.remark]),
        ).forEach((line) => print(line))
      } else print('No ledger rows.')
      // Payouts count as negative amounts: 24500 and -24500 add up to 0. Number() matters, as an
      // amount returned as text would be joined to the total instead of added.
      const sum = rows.reduce((total, row) => total + Number(row.amount), 0)
      // Comes after the table, so staff see the rows behind a mismatch. Without rows the sum is 0,
      // and any other balance is a mismatch too.
      if (sum !== balance) throw new AdminError(`MISMATCH: the rows add up to ${toYuan(sum)} yuan, the balance is ${toYuan(balance)} yuan.`)
      print(`The ${rows.length} rows add up to the balance.`)
    },
  },
  {
    name: 'pay:switch',
    usage: 'on|off',
    summary: 'offers WeChat Pay (on) or stops offering and taking it (off); without an argument shows the state',
    async run([state], ctx) {
      const { db, print } = ctx
      if (state !== undefined && state !== 'on' && state !== 'off') throw new AdminError('Usage: npm run admin -- pay:switch on|off')
      // Skipped without an argument, so asking for the state changes nothing.
      if (state) settled(await setWxpay(db, await commandActor(ctx), state === 'on', Date.now()))
      // Read back from the database rather than repeated from the argument.
      print(`WeChat Pay is ${(await wxpayEnabled(db)) ? 'on' : 'off'}.`)
    },
  },
]
