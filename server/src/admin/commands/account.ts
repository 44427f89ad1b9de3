/*
 * Defines the operator command that changes the customer-service number, checking its form before
 * the staff action stores it.
 */
import { setKefuTel, TEL } from '../../staff/catalogueActions'
import { commandActor, settled } from '../actor'
import { AdminError, type AdminCommand } from '../command'

export const accountCommands: AdminCommand[] = [
  {
    name: 'kefu:set',
    usage: '<tel>',
    summary: 'set the customer-service number that "联系客服" on the my tab dials',
    async run([tel], ctx) {
      if (!tel || !TEL.test(tel)) throw new AdminError('Usage: npm run admin -- kefu:set <tel>, e.g. 400-860-1571')
      // A refused action throws inside `settled`, so the success line is printed only after the
      // change.
      settled(await setKefuTel(ctx.db, await commandActor(ctx), tel, Date.now()))
      ctx.print(`Customer service now dials ${tel}.`)
    },
  },
]
