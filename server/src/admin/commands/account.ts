/*
 * Provides the command that checks a telephone number and stores it under the KEFU_TEL setting.
 */
import { KEFU_TEL } from '../../db/tables/account'
import { AdminError, type AdminCommand } from '../command'

// What a dialler takes: digits, with "-" between groups and an optional leading "+".
const TEL = /^\+?\d[\d-]{3,18}\d$/

export const accountCommands: AdminCommand[] = [
  {
    name: 'kefu:set',
    usage: '<tel>',
    summary: 'set the customer-service number that "联系客服" on the my tab dials',
    async run([tel], { db, print }) {
      // The pattern takes 5 to 20 characters after the optional "+", so 1234 is refused.
      if (!tel || !TEL.test(tel)) throw new AdminError('Usage: npm run admin -- kefu:set <tel>, e.g. 400-860-1571')
      // A repeated call overwrites the row for this name.
      const now = Date.now()
      await db
        .insertInto('service_settings')
        .values({ name: KEFU_TEL, value: tel, updated_at: now })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: tel, updated_at: now }))
        .execute()
      print(`Customer service now dials ${tel}.`)
    },
  },
]
