import type { Figures } from './api'

/** A table behind a chart: what the chart draws and what its CSV holds. */
export interface FigureTable {
  header: string[]
  rows: (string | number)[][]
}

export const STATUS_NAMES: Record<number, string> = { 1: '待接单', 2: '待上门', 3: '待取瓶', 4: '待送瓶', 5: '已完成', [-1]: '已取消' }

/** Every day of the range, so a quiet day shows as 0 instead of vanishing from the axis. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = []
  for (let at = Date.parse(from + 'T00:00:00Z'); at <= Date.parse(to + 'T00:00:00Z'); at += 86_400_000) days.push(new Date(at).toISOString().slice(0, 10))
  return days
}

export function ordersTable(figures: Figures): FigureTable {
  const statuses = Object.keys(STATUS_NAMES).map(Number).filter((status) => figures.orders.some((row) => row.status === status))
  return {
    header: ['日期', ...statuses.map((status) => STATUS_NAMES[status]!)],
    rows: daysOf(figures.range.from, figures.range.to).map((day) => [day, ...statuses.map((status) => figures.orders.find((row) => row.day === day && row.status === status)?.orders ?? 0)]),
  }
}

export function moneyTable(figures: Figures): FigureTable {
  return {
    header: ['日期', '订单（元）', '充值（元）', '服务费（元）', '退款（元）'],
    rows: daysOf(figures.range.from, figures.range.to).map((day) => {
      const row = figures.money.find((entry) => entry.day === day)
      return [day, row?.orders ?? '0.00', row?.recharges ?? '0.00', row?.service_fees ?? '0.00', row?.refunded ?? '0.00']
    }),
  }
}

export function sizesTable(figures: Figures): FigureTable {
  return { header: ['规格', '瓶数', '金额（元）'], rows: figures.sizes.map((row) => [row.size, row.cylinders, row.money]) }
}

export function couriersTable(figures: Figures): FigureTable {
  return { header: ['配送员', '完成配送', '评价数', '平均星级'], rows: figures.couriers.map((row) => [row.name, row.deliveries, row.ratings, row.average]) }
}

export function feesTable(figures: Figures): FigureTable {
  return {
    header: ['日期', '扣取期数', '金额（元）'],
    rows: daysOf(figures.range.from, figures.range.to).map((day) => {
      const row = figures.fees.days.find((entry) => entry.day === day)
      return [day, row?.periods ?? 0, row?.money ?? '0.00']
    }),
  }
}

function cell(value: string | number): string {
  const text = String(value)
  // a leading = + - @ would run as a formula in a spreadsheet
  const safe = /^[=+\-@]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? "'" + text : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** CSV with a byte-order mark, so a spreadsheet reads the Chinese headers right. */
export function toCsv(table: FigureTable): string {
  return '\uFEFF' + [table.header, ...table.rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n'
}
