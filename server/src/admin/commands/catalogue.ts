/*
 * Shows and changes what the order form offers and charges: cylinder sizes, the pickup point, fees
 * and carrying-fee steps. The listings read the tables directly, while changes go through the
 * staff catalogue actions with the acting staff member and the current time. Arguments are parsed
 * and checked in full before such an action is called, so a malformed command line writes nothing.
 * Amounts are typed and printed in yuan but held in fen, with the conversion at the edges.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { FEE_NAMES, LIFT } from '../../db/tables/catalogue'
import { toFen, toYuan } from '../../money'
import { pickupPoint } from '../../orders/pickup'
import { addSku, MAX_PRICE_FEN, setFee, setPickup, setSku, setStoreys, type FeeName, type SkuChanges, type Way } from '../../staff/catalogueActions'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, type AdminCommand } from '../command'

const MAX_NAME = 20
const SKU_FIELDS = ['name', 'price', 'img', 'sort', 'active'] as const
const WAYS = ['stairs', 'lift']

/**
 * Missing text and text that toFen cannot read end in the same message. The usage passed in must
 * already start with "Usage:", unlike the one for findSku, which adds that prefix itself. An
 * amount equal to MAX_PRICE_FEN is still accepted.
 */
function yuanToFen(text: string | undefined, usage: string): number {
  const fen = text === undefined ? undefined : toFen(text)
  if (fen === undefined) throw new AdminError(`${usage}\nAn amount is yuan with at most two decimals, e.g. 120 or 8.50.`)
  if (fen > MAX_PRICE_FEN) throw new AdminError(`An amount is at most ${toYuan(MAX_PRICE_FEN)} yuan.`)
  return fen
}

function label(text: string | undefined, what: string): string {
  const value = text?.trim() ?? ''
  // Spreading the string counts code points, so a character outside the basic plane counts as one,
  // where value.length would count two. The length is taken after trimming.
  if (!value || [...value].length > MAX_NAME) throw new AdminError(`A ${what} is 1 to ${MAX_NAME} characters.`)
  return value
}

/**
 * Finds withdrawn sizes as well as offered ones, which lets sku:set with active=1 bring one back.
 */
async function findSku(db: Kysely<Database>, reference: string | undefined, usage: string) {
  if (!reference || !/^\d+$/.test(reference)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  // A reference of more than nine digits is treated as not found without a query; nine digits at
  // most also keep the number inside a 32-bit integer column.
  const sku = reference.length > 9 ? undefined : await db.selectFrom('gas_skus').selectAll().where('id', '=', Number(reference)).executeTakeFirst()
  if (!sku) throw new AdminError(`No cylinder size ${reference} (see sku:list).`)
  return sku
}

const SKU_SET_USAGE = 'sku:set <id> name=<name> price=<yuan> img=<address> sort=<n> active=0|1 (any of them)'
const STOREY_SET_USAGE = 'storey:set stairs|lift <level>=<yuan> ... (the whole list, in order)'

export const catalogueCommands: AdminCommand[] = [
  {
    name: 'sku:list',
    summary: 'the cylinder sizes: id, name, price in yuan, picture, order, whether offered',
    async run(_args, { db, print }) {
      // Offered sizes come first, then the display order; the id settles ties so that the listing
      // is stable.
      const skus = await db.selectFrom('gas_skus').selectAll().orderBy('active', 'desc').orderBy('sort').orderBy('id').execute()
      if (!skus.length) return print('No cylinder sizes.')
      formatTable(
        ['id', 'name', 'price', 'img', 'sort', 'status'],
        skus.map((sku) => [sku.id, sku.name, toYuan(sku.price), sku.img, sku.sort, sku.active === 1 ? 'offered' : 'withdrawn']),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'sku:add',
    usage: '<name> <yuan> [picture address]',
    summary: 'offer a new cylinder size after the others',
    async run([nameText, priceText, img = ''], ctx) {
      const usage = 'Usage: npm run admin -- sku:add <name> <yuan> [picture address]'
      if (!nameText || !priceText) throw new AdminError(usage)
      const name = label(nameText, 'size name')
      const price = yuanToFen(priceText, usage)
      // Passes an empty picture address when none was given.
      const { id } = settled(await addSku(ctx.db, await commandActor(ctx), { name, price, img }, Date.now()))
      ctx.print(`Added cylinder size ${id}: ${name} at ${toYuan(price)} yuan.`)
    },
  },
  {
    name: 'sku:set',
    usage: '<id> name=<name> price=<yuan> img=<address> sort=<n> active=0|1',
    summary: 'change a cylinder size; orders already placed keep their price',
    async run([reference, ...assignments], ctx) {
      const sku = await findSku(ctx.db, reference, SKU_SET_USAGE)
      if (!assignments.length) throw new AdminError(`Usage: npm run admin -- ${SKU_SET_USAGE}`)
      // Holds only the fields named on the command line, so setSku can tell a field to change from
      // one left out. If a field is given twice, the later value wins.
      const changes: SkuChanges = {}
      for (const assignment of assignments) {
        // Only the first equals sign separates field and value; the rest are put back. For
        // img=/a.png?v=2 the field is img and the value /a.png?v=2.
        const [field, ...rest] = assignment.split('=')
        const value = rest.join('=')
        // The check for an equals sign is needed because a bare "name" would otherwise split into
        // a known field with an empty value.
        if (!SKU_FIELDS.includes(field as (typeof SKU_FIELDS)[number]) || !assignment.includes('=')) throw new AdminError(`Usage: npm run admin -- ${SKU_SET_USAGE}`)
        if (field === 'name') changes.name = label(value, 'size name')
        if (field === 'price') changes.price = yuanToFen(value, `Usage: npm run admin -- ${SKU_SET_USAGE}`)
        if (field === 'img') changes.img = value
        if (field === 'sort' || field === 'active') {
          // Digits only, so sort cannot be negative, and active takes exactly 0 or 1: "01" is
          // refused.
          if (!/^\d+$/.test(value) || (field === 'active' && !['0', '1'].includes(value))) throw new AdminError(`Usage: npm run admin -- ${SKU_SET_USAGE}`)
          if (field === 'sort') changes.sort = Number(value)
          else changes.active = value === '1'
        }
      }
      settled(await setSku(ctx.db, await commandActor(ctx), sku.id, changes, Date.now()))
      ctx.print(`Changed cylinder size ${sku.id} (${changes.name ?? sku.name}).`)
    },
  },
  {
    name: 'sku:disable',
    usage: '<id>',
    summary: 'withdraw a cylinder size from the order form (sku:set <id> active=1 offers it again)',
    async run([reference], ctx) {
      const sku = await findSku(ctx.db, reference, 'sku:disable <id>')
      settled(await setSku(ctx.db, await commandActor(ctx), sku.id, { active: false }, Date.now()))
      ctx.print(`Withdrew cylinder size ${sku.id} (${sku.name}).`)
    },
  },
  {
    name: 'pickup:set',
    usage: '[<name> <address> <hours>]',
    summary: 'where self-pickup orders are collected (quote each part); without arguments shows it',
    async run(args, ctx) {
      // No arguments means show the current point; any argument at all means set it.
      if (!args.length) {
        const point = await pickupPoint(ctx.db)
        return ctx.print(point ? `Pickup point: ${point.name}, ${point.address}, ${point.hours}.` : 'No pickup point is set.')
      }
      // Parts left out become empty strings, so it is setPickup that refuses them, with its own
      // message.
      const [name = '', address = '', hours = '', ...rest] = args
      if (rest.length) throw new AdminError('Usage: npm run admin -- pickup:set "<name>" "<address>" "<hours>" (quote a part that holds spaces)')
      // Prints the point that setPickup returns rather than the arguments, because the stored
      // parts may differ from what was typed, for example by trimmed spaces.
      const point = settled(await setPickup(ctx.db, await commandActor(ctx), { name, address, hours }, Date.now()))
      ctx.print(`Pickup point: ${point.name}, ${point.address}, ${point.hours}.`)
    },
  },
  {
    name: 'price:show',
    summary: 'the fees of every order: delivery, urgent delivery and the cylinder deposit',
    async run(_args, { db, print }) {
      const fees = await db.selectFrom('fees').selectAll().orderBy('name').execute()
      if (!fees.length) return print('No fees.')
      formatTable(['name', 'label', 'yuan'], fees.map((fee) => [fee.name, fee.label, toYuan(fee.amount)])).forEach((line) => print(line))
    },
  },
  {
    name: 'price:set',
    usage: `<${FEE_NAMES.join('|')}> <yuan>`,
    summary: 'change a fee; orders already placed keep theirs',
    async run([name, amountText], ctx) {
      const usage = `Usage: npm run admin -- price:set <${FEE_NAMES.join('|')}> <yuan>`
      // The same FEE_NAMES list builds the usage text and checks the name, so the two cannot drift
      // apart. The check is also what justifies the cast to FeeName below.
      if (!name || !FEE_NAMES.includes(name as (typeof FEE_NAMES)[number])) throw new AdminError(usage)
      const amount = yuanToFen(amountText, usage)
      settled(await setFee(ctx.db, await commandActor(ctx), name as FeeName, amount, Date.now()))
      ctx.print(`The ${name} fee is now ${toYuan(amount)} yuan.`)
    },
  },
  {
    name: 'storey:list',
    summary: 'the carrying-fee steps offered for the stairs and for the lift',
    async run(_args, { db, print }) {
      // Steps no longer active are left out. Sorting by is_lift first keeps the steps of each way
      // together.
      const steps = await db.selectFrom('storey_fees').selectAll().where('active', '=', 1).orderBy('is_lift').orderBy('sort').orderBy('id').execute()
      if (!steps.length) return print('No carrying-fee steps.')
      formatTable(
        ['id', 'way', 'level', 'yuan'],
        steps.map((step) => [step.id, step.is_lift === LIFT ? 'lift' : 'stairs', step.level, toYuan(step.price)]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'storey:set',
    usage: 'stairs|lift <level>=<yuan> ...',
    summary: 'replace the steps of one way upstairs, in order; a level that stays keeps its id',
    async run([way, ...assignments], ctx) {
      const usage = `Usage: npm run admin -- ${STOREY_SET_USAGE}`
      if (!way || !WAYS.includes(way) || !assignments.length) throw new AdminError(usage)
      const steps = assignments.map((assignment) => {
        // Splits at the last equals sign, since an amount contains none but a level might: a=b=5
        // gives level a=b and price 5. With =5 the level is empty and label refuses it.
        const at = assignment.lastIndexOf('=')
        if (at < 0) throw new AdminError(usage)
        return { level: label(assignment.slice(0, at), 'level'), price: yuanToFen(assignment.slice(at + 1), usage) }
      })
      // Compares the trimmed levels, so "1楼 =5" and "1楼=6" count as the same level. A level must
      // be unique because it decides which existing step keeps its id.
      if (new Set(steps.map((step) => step.level)).size !== steps.length) throw new AdminError('Each level is given once.')
      // The steps are the complete new list in display order, not additions to the old one.
      settled(await setStoreys(ctx.db, await commandActor(ctx), way as Way, steps, Date.now()))
      ctx.print(`The ${way} list now has ${steps.length} step${steps.length === 1 ? '' : 's'}: ${steps.map((step) => `${step.level} ${toYuan(step.price)}`).join(', ')}.`)
    },
  },
]
