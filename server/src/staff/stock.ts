/*
 * Imports gas cylinders from CSV and lists the stock page by page. importCylinders runs inside
 * staffAction: csvRows splits the text, each row is checked against the file itself and the
 * database, and only a file without errors reaches the inserts, where each cylinder also gets a
 * stocked event. listCylinders derives the expired state from the inspection date when it reads,
 * since no status is changed when a date passes. Dates are YYYY-MM-DD text, so comparing them as
 * strings compares them in time.
 */
import type { Kysely } from 'kysely'
import { rowLimit } from '../db/prepared'
import type { Database } from '../db/schema'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { CYLINDER_EVENT } from '../db/tables/staff'
import { chinaDate } from '../orders/flow'
import { refuse, staffAction, type Outcome } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'

export const MAX_CODE = 32
export const MAX_IMPORT_ROWS = 5000
/** "runs out soon": the inspection ends within this many days */
export const EXPIRING_DAYS = 30
const ERRORS_SHOWN = 10
/**
 * Bounds the values bound in one statement: 200 rows of 6 columns make 1200 in either insert. The
 * lookup of existing codes goes in the same portions.
 */
const INSERT_CHUNK = 200
const DAY_MS = 24 * 60 * 60 * 1000
const DATE = /^\d{4}-\d{2}-\d{2}$/
const HEADER = /^(code|编号|气瓶编号)$/i

const STOCK_ROLES: readonly Role[] = ['dispatcher']

export const stockTexts = {
  empty: '文件中没有气瓶',
  tooMany: `一次最多导入 ${MAX_IMPORT_ROWS} 个气瓶`,
  columns: '应为三列：编号,规格,检验有效期',
  badCode: `编号为 1-${MAX_CODE} 个字符，不含空格`,
  badDate: (text: string) => `检验有效期 "${text}" 不是 2029-06-30 这样的日期`,
  noSize: (name: string) => `没有规格 "${name}"`,
  repeated: (line: number) => `编号与第${line}行重复`,
  exists: (code: string) => `气瓶 ${code} 已在库`,
  line: (line: number, problem: string) => `第${line}行：${problem}`,
  more: (count: number) => `等共 ${count} 处错误`,
  refused: '导入未完成，没有气瓶入库：',
}

export function isDate(text: string): boolean {
  // The pattern alone would let 2029-02-30 through. Parsing either fails on such a day or rolls
  // over into March, and the comparison with the original text catches the rollover. The NaN test
  // must come before toISOString, which throws on an invalid date.
  return DATE.test(text) && !Number.isNaN(Date.parse(text + 'T00:00:00Z')) && new Date(text + 'T00:00:00Z').toISOString().slice(0, 10) === text
}

export const isCode = (code: string) => code.length > 0 && code.length <= MAX_CODE && !/[\s,"]/.test(code)

interface CsvRow {
  line: number
  code: string
  size: string
  validUntil: string
}

function cellsOf(text: string): string[] {
  // Quotes are taken off after the split, so they do not protect a comma: "A,1" in quotes becomes
  // two cells, and the row then fails on its column count.
  return text.split(',').map((cell) => cell.trim().replace(/^"(.*)"$/, '$1').trim())
}

/** The CSV's rows with their line numbers; a first line naming the columns is skipped, blank lines too. */
function csvRows(csv: string): CsvRow[] | string {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  const rows: CsvRow[] = []
  for (const [index, text] of lines.entries()) {
    if (!text.trim()) continue
    const cells = cellsOf(text)
    // Having no rows yet is not enough to skip a line: a second heading line would then vanish
    // too. Only the first line that is not blank may be a heading; a later one is checked as data.
    if (!rows.length && index === lines.findIndex((line) => line.trim()) && HEADER.test(cells[0] ?? '')) continue
    // Line numbers count blank and heading lines, to match what an editor shows. A wrong number of
    // cells is marked by a NUL character at the start of validUntil, which importCylinders tests
    // first; the code is kept so that repeats of it are still found.
    rows.push({ line: index + 1, code: cells[0] ?? '', size: cells.length === 3 ? cells[1]! : '', validUntil: cells.length === 3 ? cells[2]! : '\u0000' + cells.length })
  }
  if (!rows.length) return stockTexts.empty
  if (rows.length > MAX_IMPORT_ROWS) return stockTexts.tooMany
  return rows
}

/**
 * Takes a CSV of code, size, valid-until into stock: every row is checked first, and one wrong row
 * stores none, the refusal naming each wrong line.
 */
export function importCylinders(db: Kysely<Database>, actor: Actor, csv: string, now: number): Promise<Outcome<{ count: number }>> {
  return staffAction(db, actor, { action: 'cylinder.import', target: 'csv', roles: STOCK_ROLES }, now, async (trx) => {
    const rows = csvRows(csv)
    if (typeof rows === 'string') return refuse(rows)
    const sizes = new Map((await trx.selectFrom('gas_skus').select(['id', 'name']).execute()).map((sku) => [sku.name, sku.id]))
    // Malformed codes are left out of the lookup, as their rows are refused anyway.
    const codes = [...new Set(rows.map((row) => row.code).filter(isCode))]
    const existing = new Set<string>()
    for (let at = 0; at < codes.length; at += INSERT_CHUNK) {
      const found = await trx.selectFrom('cylinders').select('code').where('code', 'in', codes.slice(at, at + INSERT_CHUNK)).execute()
      found.forEach((row) => existing.add(row.code))
    }
    const firstLine = new Map<string, number>()
    const errors: string[] = []
    for (const row of rows) {
      // The first problem that fits is the one reported, so a line appears at most once in the
      // refusal.
      const problem =
        row.validUntil.startsWith('\u0000') ? stockTexts.columns
        : !isCode(row.code) ? stockTexts.badCode
        : firstLine.has(row.code) ? stockTexts.repeated(firstLine.get(row.code)!)
        : existing.has(row.code) ? stockTexts.exists(row.code)
        : !sizes.has(row.size) ? stockTexts.noSize(row.size)
        : !isDate(row.validUntil) ? stockTexts.badDate(row.validUntil)
        : null
      if (isCode(row.code) && !firstLine.has(row.code)) firstLine.set(row.code, row.line)
      if (problem) errors.push(stockTexts.line(row.line, problem))
    }
    if (errors.length) {
      // With 12 errors, the first 10 are listed and the closing text gives the total of 12, not
      // the 2 left out.
      const shown = errors.slice(0, ERRORS_SHOWN).join('；')
      return refuse(stockTexts.refused + shown + (errors.length > ERRORS_SHOWN ? ` ${stockTexts.more(errors.length)}` : ''))
    }
    for (let at = 0; at < rows.length; at += INSERT_CHUNK) {
      const chunk = rows.slice(at, at + INSERT_CHUNK)
      const added = await trx
        .insertInto('cylinders')
        .values(chunk.map((row) => ({ code: row.code, sku_id: sizes.get(row.size)!, status: CYLINDER_STATUS.stock, valid_until: row.validUntil, created_at: now, updated_at: now })))
        .returning(['id', 'code'])
        .execute()
      // Dates are matched to the returned ids by code, not by position, so the order of the
      // returned rows does not matter. Codes are unique here because repeats were refused above.
      const until = new Map(chunk.map((row) => [row.code, row.validUntil]))
      await trx
        .insertInto('cylinder_events')
        .values(added.map((cylinder) => ({ cylinder_id: cylinder.id, kind: CYLINDER_EVENT.stocked, order_id: null, who: actor.name, note: `valid until ${until.get(cylinder.code)}`, created_at: now })))
        .execute()
    }
    return { ok: true, value: { count: rows.length }, before: '', after: `${rows.length} cylinders: ${rows[0]!.code} … ${rows.at(-1)!.code}` }
  })
}

/**
 * Unlike the others, expired is worked out in listCylinders from the status and the date.
 */
export const STOCK_STATES = ['stock', 'empty', 'held', 'expired', 'scrapped'] as const
export type StockState = (typeof STOCK_STATES)[number]

export interface StockFilter {
  skuId?: number
  state?: StockState
  /** only those whose inspection runs out within EXPIRING_DAYS (and has not yet) */
  expiring?: boolean
  code?: string
  /**
   * Counted from 1: page 1 gives offset 0, and page 3 of 20 rows skips 40.
   */
  page: number
  pageSize: number
}

// with the station: a held cylinder stays "held" whatever its date, as the stock counts have it
const ON_HAND: string[] = [CYLINDER_STATUS.stock, CYLINDER_STATUS.empty]

/** Cylinders by size and state; "expired" are those at the station whose inspection has run out. */
export async function listCylinders(db: Kysely<Database>, filter: StockFilter, now: number) {
  const today = chinaDate(now)
  // Both ends count. If today is 2029-06-01, soon is 2029-07-01: dates from the one to the other
  // are expiring, 2029-05-31 has run out and 2029-07-02 is not yet near.
  const soon = chinaDate(now + EXPIRING_DAYS * DAY_MS)
  let query = db.selectFrom('cylinders').innerJoin('gas_skus', 'gas_skus.id', 'cylinders.sku_id').leftJoin('users', 'users.id', 'cylinders.holder_user_id')
  if (filter.skuId) query = query.where('cylinders.sku_id', '=', filter.skuId)
  if (filter.code) query = query.where('cylinders.code', '=', filter.code)
  // These branches must agree with the state computed for each row below, or a filtered list would
  // show rows labelled with another state. A cylinder in stock past its date is therefore found
  // under expired and not under stock.
  if (filter.state === 'expired') query = query.where('cylinders.status', 'in', ON_HAND).where('cylinders.valid_until', '<', today)
  else if (filter.state === 'stock' || filter.state === 'empty') query = query.where('cylinders.status', '=', filter.state).where('cylinders.valid_until', '>=', today)
  else if (filter.state) query = query.where('cylinders.status', '=', filter.state)
  if (filter.expiring) query = query.where('cylinders.status', '!=', CYLINDER_STATUS.scrapped).where('cylinders.valid_until', '>=', today).where('cylinders.valid_until', '<=', soon)
  // Both queries grow from the same filtered builder, so the total covers the same cylinders as
  // the pages. Sorting by code after the date keeps cylinders with equal dates in a fixed order
  // from page to page.
  const [{ total }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query
      .select(['cylinders.code', 'gas_skus.name as size', 'cylinders.status', 'cylinders.valid_until', 'users.mobile as holder_mobile'])
      .orderBy(filter.expiring ? 'cylinders.valid_until' : 'cylinders.code')
      .orderBy('cylinders.code')
      .limit(rowLimit(filter.pageSize))
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
  ])
  // The holder's number leaves here masked: 13912345678 becomes 139****5678, and a cylinder
  // without a holder, kept by the left join, gets an empty text.
  return {
    total: Number(total),
    rows: rows.map((row) => ({
      code: row.code,
      size: row.size,
      state: (ON_HAND.includes(row.status) && row.valid_until < today ? 'expired' : row.status) as StockState,
      valid_until: row.valid_until,
      expiring: row.status !== CYLINDER_STATUS.scrapped && row.valid_until >= today && row.valid_until <= soon,
      holder_mobile: row.holder_mobile ? row.holder_mobile.slice(0, 3) + '****' + row.holder_mobile.slice(-4) : '',
    })),
  }
}
