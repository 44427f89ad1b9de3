/*
 * Console commands that read back the newest sandbox SMS code of a number and that add or list
 * salespeople. Reading goes to the database without an acting account; adding passes the actor
 * from commandActor to addSalesperson, and settled raises an error before the success line if the
 * outcome is a refusal.
 */
import { addSalesperson, listSalespeople, SALES_CODE } from '../../staff/officeActions'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, type AdminCommand } from '../command'

export const signinCommands: AdminCommand[] = [
  {
    name: 'sms:last',
    usage: '<mobile>',
    summary: 'the last SMS code the sandbox sent to a number',
    async run([mobile], { db, print }) {
      if (!mobile) throw new AdminError('Usage: npm run admin -- sms:last <mobile>')
      // Sorting by id downwards and taking one row picks the code with the highest id, whatever
      // its code_type.
      const row = await db
        .selectFrom('sms_sandbox_outbox')
        .select(['code', 'code_type', 'created_at'])
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) throw new AdminError(`No code was sent to ${mobile}.`)
      print(`${row.code}  (type ${row.code_type}, sent ${formatTime(row.created_at)} China time)`)
    },
  },
  {
    name: 'sales:add',
    usage: '<code> <name>',
    summary: 'adds a salesperson whose invitation code users may give at registration',
    async run([code, ...nameParts], ctx) {
      // Words after the code are joined with single spaces, so a name needs no quotes: B1001 North
      // Desk gives 'North Desk'.
      const name = nameParts.join(' ').trim()
      if (!code || !name) throw new AdminError('Usage: npm run admin -- sales:add <code> <name>')
      if (!SALES_CODE.test(code)) throw new AdminError('The code must be 1 to 10 letters or digits (the app takes at most 10).')
      settled(await addSalesperson(ctx.db, await commandActor(ctx), code, name, Date.now()))
      ctx.print(`Added salesperson ${name} with the invitation code ${code}.`)
    },
  },
  {
    name: 'sales:list',
    summary: 'the salespeople: code, name, users registered with their code, when added',
    async run(_args, { db, print }) {
      const rows = await listSalespeople(db)
      if (!rows.length) return print('No salespeople yet.')
      formatTable(
        ['code', 'name', 'registered', timeHeading('added')],
        rows.map((row) => [row.code, row.name, row.registered, formatTime(row.created_at)]),
      ).forEach((line) => print(line))
    },
  },
]
