/*
 * Lets an operator list, add, reprice and withdraw the rows of recharge_packages from the command
 * line. Typed amounts and ids pass through two shared checks before anything is written, and both
 * refuse by throwing an AdminError. Prices are stored as whole fen and turned into yuan only for
 * printing. Withdrawing clears the active flag and keeps the row, so the same id can be offered
 * again later.
 */
import { toFen, toYuan } from '../../money'
import { AdminError, formatTable, type AdminCommand, type AdminContext } from '../command'

// A package is a price the user pays and receives in full; a slip of zeros should not offer a fortune.
export const MAX_PACKAGE_FEN = 50_000_00

function yuanOf(text: string | undefined, usage: string): number {
  // Missing and unreadable amounts both end up undefined here, so one refusal covers them along
  // with zero and negative sums.
  const fen = text === undefined ? undefined : toFen(text)
  if (fen === undefined || fen <= 0) throw new AdminError(`${usage}\nThe amount is yuan above 0 with at most two decimals, e.g. 100 or 99.90.`)
  // The limit itself is allowed: 50000 is 5,000,000 fen and passes, 50000.01 is 5,000,001 fen and
  // is refused.
  if (fen > MAX_PACKAGE_FEN) throw new AdminError(`A package is at most ${toYuan(MAX_PACKAGE_FEN)} yuan.`)
  return fen
}

async function packageOf(db: AdminContext['db'], id: string | undefined, usage: string) {
  // Number alone would accept forms such as 1e3 or 0x10, so the id must be plain digits before it
  // is converted.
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
      formatTable(['id', 'yuan', 'offered'], rows.map((row) => [String(row.id), toYuan(Number(row.price)), row.active ? 'yes' : 'no'])).forEach((line) => print(line))
    },
  },
  {
    name: 'recharge:add',
    usage: '<yuan>',
    summary: 'offers a new recharge package',
    async run([yuan], { db, print }) {
      const price = yuanOf(yuan, 'Usage: npm run admin -- recharge:add <yuan>')
      const now = Date.now()
      // No value is given for active, so the column's default decides it.
      const row = await db.insertInto('recharge_packages').values({ price, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
      print(`Recharge package ${row.id} offers ${toYuan(price)} yuan.`)
    },
  },
  {
    name: 'recharge:set',
    usage: '<id> <yuan>',
    summary: "changes a package's amount and offers it (unpaid recharge orders keep their own amount)",
    async run([id, yuan], { db, print }) {
      const usage = 'Usage: npm run admin -- recharge:set <id> <yuan>'
      const found = await packageOf(db, id, usage)
      const price = yuanOf(yuan, usage)
      // Setting active together with the price means that repricing a disabled package also offers
      // it again.
      await db.updateTable('recharge_packages').set({ price, active: 1, updated_at: Date.now() }).where('id', '=', found.id).execute()
      print(`Recharge package ${found.id} offers ${toYuan(price)} yuan.`)
    },
  },
  {
    name: 'recharge:disable',
    usage: '<id>',
    summary: 'stops offering a package',
    async run([id], { db, print }) {
      const found = await packageOf(db, id, 'Usage: npm run admin -- recharge:disable <id>')
      await db.updateTable('recharge_packages').set({ active: 0, updated_at: Date.now() }).where('id', '=', found.id).execute()
      print(`Recharge package ${found.id} is no longer offered.`)
    },
  },
]
