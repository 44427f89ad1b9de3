/*
 * Answers the wallet's ledger pages and the recharge packages on offer, and places recharge
 * orders. For a ledger page the body's fields are parsed first, rangeRefusal turns away a reversed
 * range, and then pageOf and inRange shape the query. Day bounds are milliseconds at which a day
 * starts in China. Amounts stay whole numbers until toYuan writes them into the reply. Ordering a
 * recharge does not touch the balance here; it only stores an order to be paid.
 */
import type { SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import { fields } from '../fields'
import { toYuan } from '../money'
import { defineOperation, fail, ok } from '../operation'
import { insertMoneyOrder } from '../orders/moneyOrder'
import { MAX_UNPAID_ORDERS, ORDER_TYPE_RECHARGE } from '../orders/status'
import { wxpayOffered } from './payment'

const texts = {
  badPage: '页码不正确',
  badPageSize: '每页条数不正确',
  badAfterId: '分页位置不正确',
  badChangeType: '明细类型不正确',
  badDate: '日期格式不正确',
  badRange: '日期范围不正确',
  noPackage: '充值套餐不存在',
  badOrderType: '订单类型不正确',
  ordered: '下单成功',
  noWxpay: '微信支付暂未开放，暂不能充值',
  tooManyUnpaid: `您有${MAX_UNPAID_ORDERS}个待支付的充值订单，请先支付或等待其失效后再充值`,
}

export const MAX_PAGE_SIZE = 50
const DEFAULT_PAGE_SIZE = 15
const DAY = 24 * 60 * 60 * 1000
/**
 * China keeps UTC+8 all year round, so a fixed offset is enough and no time zone data is needed.
 */
const CHINA_OFFSET = 8 * 60 * 60 * 1000

/**
 * A size outside 1 to 50 is refused rather than cut down to fit. A missing one passes, and pageOf
 * then falls back to the default.
 */
const pageSize = fields.wholeNumber(texts.badPageSize).refine((n) => n >= 1 && n <= MAX_PAGE_SIZE, texts.badPageSize).optional()

/** Paging fields of every list: `page` from 1, and the size under whichever name the screen sends. */
export const pagingFields = {
  page: fields.id(texts.badPage).optional(),
  page_size: pageSize,
  pagesize: pageSize,
  list_rows: pageSize,
}

type PagingInput = { page?: number; page_size?: number; pagesize?: number; list_rows?: number }

export function pageOf(input: PagingInput): { limit: number; offset: number } {
  // When several names are sent, page_size wins over pagesize, and pagesize over list_rows. Page 3
  // with a size of 10 gives offset 20.
  const limit = input.page_size ?? input.pagesize ?? input.list_rows ?? DEFAULT_PAGE_SIZE
  return { limit, offset: ((input.page ?? 1) - 1) * limit }
}

/** "2026-12-24" as the first millisecond of that day in China, or undefined when it is no such day. */
function chinaDayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, day)
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 turns into 2 March. Reading
  // the parts back and comparing them catches this.
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined
  // Midnight in China comes eight hours before midnight UTC, so 2026-12-10 starts at 16:00 UTC on
  // 9 December.
  return utc - CHINA_OFFSET
}

const dayField = z
  .string()
  .trim()
  .optional()
  .transform((text, ctx) => {
    // Empty or blank text means that no day was picked, not a bad date.
    if (!text) return undefined
    const start = chinaDayStart(text)
    if (start === undefined) {
      ctx.addIssue({ code: 'custom', message: texts.badDate })
      // The issue added above is what fails the parse; this value only satisfies the type.
      return z.NEVER
    }
    return start
  })

/** Optional inclusive day range in China time, as [from, before) in milliseconds. */
export const rangeFields = { start_time: dayField, end_time: dayField }

/**
 * Equal days pass and mean a range of one day. Without this check a reversed range would show as
 * an empty list instead of an error.
 */
export const rangeRefusal = (input: { start_time?: number; end_time?: number }) =>
  input.start_time !== undefined && input.end_time !== undefined && input.start_time > input.end_time ? texts.badRange : null

/** Keeps the rows whose `column` falls in the picked days. */
export function inRange<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, column: any, input: { start_time?: number; end_time?: number }) {
  let ranged = query
  if (input.start_time !== undefined) ranged = ranged.where(column, '>=', input.start_time)
  // end_time is the first millisecond of the last day, so a whole day is added and the bound is
  // exclusive. An end of 11 December keeps 23:59:59 that day and drops 00:00:00 on the 12th.
  if (input.end_time !== undefined) ranged = ranged.where(column, '<', input.end_time + DAY)
  return ranged
}

/** China time as "YYYY-MM-DD HH:mm:ss", whatever the service's own zone. */
export function chinaTime(ms: number): string {
  // Shifts the moment by eight hours and then reads it as UTC. The first 19 characters leave out
  // the milliseconds and the Z.
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

const moneyDetailFields = z.object({
  ...pagingFields,
  ...rangeFields,
  change_type: fields.oneOf([0, 1, 2], texts.badChangeType).optional(),
  // the id of the last row already shown: the page after it, found on the index however deep it is
  after_id: fields.id(texts.badAfterId).optional(),
})

const rechargeFields = z.object({
  product_id: fields.id(texts.noPackage),
  order_type: fields.oneOf([ORDER_TYPE_RECHARGE], texts.badOrderType),
})

export const walletOperations = [
  defineOperation('getMoneyDetail', { auth: true, body: moneyDetailFields }, async (input, ctx) => {
    const refusal = rangeRefusal(input)
    if (refusal) return fail(refusal)
    const { limit, offset } = pageOf(input)
    const userId = ctx.user.id
    let query = ctx.db
      .selectFrom('wallet_ledger')
      .select(['id', 'amount', 'balance_before', 'balance_after', 'remark', 'created_at'])
      .where('user_id', '=', userId)
    // Credits are stored as positive amounts and debits as negative ones. A change_type of 0, or
    // none, keeps both.
    if (input.change_type === 1) query = query.where('amount', '>', 0)
    if (input.change_type === 2) query = query.where('amount', '<', 0)
    const afterId = input.after_id
    // another user's row, or none, compares with nothing: an empty page
    if (afterId !== undefined) {
      // Compares time and id as a pair, in the same order as the sort below: a row follows if it
      // is older, or equally old with a smaller id. Ids alone would not do, because a clock set
      // back can give a later id an earlier time.
      query = query.where(({ eb, refTuple, selectFrom }) =>
        eb(refTuple('created_at', 'id'), '<', selectFrom('wallet_ledger as last').select(['last.created_at', 'last.id']).where('last.id', '=', afterId).where('last.user_id', '=', userId).$asTuple('created_at', 'id')),
      )
    }
    // The id settles the order of rows that share a moment. Without it such rows could swap
    // between requests and be repeated or lost at a page edge.
    const ordered = inRange(query, 'created_at', input).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(rowLimit(limit))
    // With after_id the position is already fixed by the comparison, so `page` is ignored; adding
    // an offset would skip rows not yet shown.
    const rows = await (afterId === undefined ? ordered.offset(offset) : ordered).execute()
    return ok({
      data: rows.map((row) => ({
        id: row.id,
        remark: row.remark,
        change_money: toYuan(Number(row.amount)),
        before_money: toYuan(Number(row.balance_before)),
        after_money: toYuan(Number(row.balance_after)),
        create_time: chinaTime(Number(row.created_at)),
      })),
    })
  }),

  defineOperation('getChongzhiPrice', { auth: true }, async (_input, ctx) => {
    const packages = await ctx.db.selectFrom('recharge_packages').select(['id', 'price']).where('active', '=', 1).orderBy('price').orderBy('id').execute()
    return ok(packages.map((row) => ({ aid: row.id, price: toYuan(Number(row.price)) })))
  }),

  defineOperation('postRecharge', { auth: true, body: rechargeFields }, async (input, ctx) => {
    // recharges are paid by WeChat Pay alone; an order nobody can pay only blocks the next one
    if (!(await wxpayOffered(ctx.db, ctx.providers.payment))) return fail(texts.noWxpay)
    // The price comes from the table, never from the request. A package withdrawn since the user
    // loaded the list is refused here as well.
    const offered = await ctx.db.selectFrom('recharge_packages').select('price').where('id', '=', input.product_id).where('active', '=', 1).executeTakeFirst()
    if (!offered) return fail(texts.noPackage)
    // This amount is handed to the order, so a later change to the package leaves the order as it
    // was.
    const price = Number(offered.price)
    const orderSn = await ctx.db.transaction().execute((trx) =>
      insertMoneyOrder(trx, { userId: ctx.user.id, mobile: ctx.user.mobile, type: ORDER_TYPE_RECHARGE, amount: price, now: ctx.now(), payMinutes: ctx.orderPayMinutes }),
    )
    // A null number means that no order was placed.
    if (orderSn === null) return fail(texts.tooManyUnpaid)
    ctx.log.info({ userId: ctx.user.id, orderSn, amount: price }, 'recharge ordered')
    return ok({ order_sn: orderSn, price: toYuan(price) }, texts.ordered)
  }),
]
