/*
 * Answers the statistics page for a range of China days. The schema refuses malformed dates, the
 * handler refuses a reversed or overlong range before any figures are read, and pageFigures then
 * supplies everything in one call. Amounts arrive in fen and leave as yuan text, while counts pass
 * through unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { toYuan } from '../../money'
import { chinaDate } from '../../orders/flow'
import { isDate } from '../../staff/stock'
import { MAX_FIGURE_DAYS, pageFigures } from '../../staff/figures'
import { chinaDayStart } from '../../staff/audit'
import { consoleRoute, fail, ok, type ConsoleService } from './guard'

const texts = {
  badDay: '请选择日期',
  badRange: `日期范围最多 ${MAX_FIGURE_DAYS} 天，且开始不晚于结束`,
}

const day = fields.text(texts.badDay, 10).refine(isDate, texts.badDay)

export function figureRoutes(app: FastifyInstance, service: ConsoleService): void {
  // An empty role list admits admins only.
  consoleRoute(app, service, 'GET', '/figures', { roles: [], body: z.object({ from: day, to: day }) }, async (range) => {
    // Both ends count: 2026-12-20 to 2026-12-31 is 11 day lengths plus 1, so 12. A reversed range
    // comes out below 1.
    const days = (chinaDayStart(range.to) - chinaDayStart(range.from)) / 86_400_000 + 1
    if (days < 1 || days > MAX_FIGURE_DAYS) return fail(texts.badRange)
    // Read once, so that the figures and the today shown beside them cannot fall on different
    // days.
    const now = service.now()
    const { orders, money, sizes, couriers, fees } = await pageFigures(service.db, range, now)
    return ok({
      range: { ...range, today: chinaDate(now) },
      orders,
      money: money.map((row) => ({
        day: row.day,
        orders: toYuan(row.orders),
        recharges: toYuan(row.recharges),
        service_fees: toYuan(row.service_fees),
        refunded: toYuan(row.refunded),
        balance_paid: toYuan(row.balance_paid),
        balance_refunded: toYuan(row.balance_refunded),
      })),
      sizes: sizes.map((row) => ({ size: row.size, cylinders: row.cylinders, money: toYuan(row.fen) })),
      couriers,
      fees: { days: fees.days.map((row) => ({ day: row.day, periods: row.periods, money: toYuan(row.fen) })), in_arrears: fees.in_arrears },
    })
  })
}
