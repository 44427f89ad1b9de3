/*
 * Lists, adds, changes and withdraws the recharge packages that can be offered. Amounts are typed
 * and printed in yuan but checked and passed on in fen, with yuanOf and packageOf turning the
 * arguments into a valid price and an existing row. The changes themselves are made by the
 * catalogue actions on behalf of the acting staff member.
 */
import { toFen, toYuan } from '../../money'
import { addPackage, MAX_PACKAGE_FEN, setPackage } from '../../staff/catalogueActions'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, type AdminCommand, type AdminContext } from '../command'

/**
 * Turns the typed amount into whole fen, so 99.90 becomes 9990. A missing or unreadable amount,
 * zero and a negative one all get the usage line; an amount over the limit gets its own message,
 * and the limit itself is allowed.
 */
function yuanOf(text: string | undefined, usage: string): number {
  const fen = text === undefined ? undefined : toFen(text)
  if (fen === undefined || fen <= 0) throw new AdminError(`${usage}\nThe amount is yuan above 0 with at most two decimals, e.g. 100 or 99.90.`)
  if (fen > MAX_PACKAGE_FEN) throw new AdminError(`A package is at most ${toYuan(MAX_PACKAGE_FEN)} yuan.`)
  return fen
}

/**
 * Accepts digits alone, so a mistyped id gets the usage line instead of a lookup. The row is
 * returned whether the package is offered or withdrawn.
 */
async function packageOf(db: AdminContext['db'], id: string | undefined, usage: string) {
  if (!id || !/^\d+$/.test(id)) throw new AdminError(usage)
  const found = await db.selectFrom('recharge_packages').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!found) throw new AdminError(`No recharge package has the id ${id}.`)
  return found
}

export const rechargeCommands: AdminCommand[] = [
  {
    name: 'recharge:list',
    usage: '',
    summary: 'the recharge packages, offered or withdrawn',
    async run(_args, { db, print }) {
      const rows = await db.selectFrom('recharge_packages').selectAll().orderBy('id').execute()
      if (!rows.length) return print('No recharge packages.')
      // Withdrawn packages are listed too, since their ids are still accepted by recharge:set.
      formatTable(['id', 'yuan', 'offered'], rows.map((row) => [String(row.id), toYuan(Number(row.price)), row.active ? 'yes' : 'no'])).forEach((line) => print(line))
    },
  },
  {
    name: 'recharge:add',
    usage: '<yuan>',
    summary: 'offers a new recharge package',
    async run([yuan], ctx) {
      const price = yuanOf(yuan, 'Usage: npm run admin -- recharge:add <yuan>')
      const row = settled(await addPackage(ctx.db, await commandActor(ctx), price, Date.now()))
      // The price is turned back into yuan for the message, so an entry of 100 is confirmed as
      // 100.00.
      ctx.print(`Recharge package ${row.id} offers ${toYuan(price)} yuan.`)
    },
  },
  {
    name: 'recharge:set',
    usage: '<id> <yuan>',
    summary: "changes a package's amount and offers it (unpaid recharge orders keep their own amount)",
    async run([id, yuan], ctx) {
      const usage = 'Usage: npm run admin -- recharge:set <id> <yuan>'
      // The id is checked before the amount, so with both wrong the message is about the package.
      const found = await packageOf(ctx.db, id, usage)
      const price = yuanOf(yuan, usage)
      settled(await setPackage(ctx.db, await commandActor(ctx), found.id, { price }, Date.now()))
      ctx.print(`Recharge package ${found.id} offers ${toYuan(price)} yuan.`)
    },
  },
  {
    name: 'recharge:disable',
    usage: '<id>',
    summary: 'stops offering a package',
    async run([id], ctx) {
      const found = await packageOf(ctx.db, id, 'Usage: npm run admin -- recharge:disable <id>')
      // Passes the active flag alone and no price. The row is kept, and recharge:list shows it as
      // not offered.
      settled(await setPackage(ctx.db, await commandActor(ctx), found.id, { active: false }, Date.now()))
      ctx.print(`Recharge package ${found.id} is no longer offered.`)
    },
  },
]
