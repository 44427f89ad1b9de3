/*
 * Manages the app's banners, their pictures, and the texts of its articles and column documents.
 * Changes run through contentAction, which wraps staffAction with the editors' roles and, unless
 * told otherwise, drops the cached content when a step succeeds. Banner changes take effect
 * directly, while a text first becomes a draft through saveDraft or addArticle and replaces the
 * served text in publishDraft. Bodies are cleaned with safeBody both when kept and when published.
 * readText and writeText hide the differences between the two text tables, and the list and detail
 * functions only read.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { bumpCacheVersion } from '../cache'
import { isPostgres } from '../db/connect'
import type { Database } from '../db/schema'
import { CONTENT } from '../db/tables/content'
import { safeBody } from '../notices/safeBody'
import { chinaTime } from '../orders/flow'
import type { FileStorage } from '../providers/storage'
import { UPLOAD_PREFIX } from '../providers/storage'
import { sniffImageType } from '../uploads/imageType'
import { refuse, staffAction, type Outcome, type Step } from './action'
import type { Actor } from './actor'
import type { Role } from './roles'
import { removedUnlessDone } from './storedFile'

/**
 * Handed to staffAction for every change made here, so adding a role opens banners, pictures,
 * drafts and publishing together.
 */
const EDITORS: readonly Role[] = ['support']

/**
 * Counted in code points after trimming, for banners and texts alike.
 */
export const MAX_CONTENT_TITLE = 50
/**
 * Measured on the body as it was sent, before trimming and cleaning, so markup that is later
 * removed still counts.
 */
export const MAX_CONTENT_BODY = 100_000
export const MAX_BANNER_PICTURE_BYTES = 2 * 1024 * 1024
export const MAX_ARTICLE_ID = 99_999
/**
 * Bounds picture addresses and links by plain string length, not by code points as titles are.
 */
const MAX_ADDRESS = 500
/**
 * Both the highest sort a caller may give and the ceiling for the one addBanner works out.
 */
const MAX_SORT = 9999
const BANNER_FOLDER = 'banner'

// a picture of the app's own build, one of the service's uploads, or a picture on the web
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s"'<>\\]+|\/(?!\/)[^\s"'<>\\]+)$/
// a route of the app, with its query
const APP_ROUTE = /^\/pages\/[A-Za-z0-9_\-/]+(?:\?[A-Za-z0-9_\-=&%.]*)?$/

/**
 * Refusal texts; the limits in them come from the constants above, so the two stay in step.
 */
export const contentTexts = {
  noBanner: (id: number) => `没有编号为 ${id} 的轮播图`,
  badPosition: '广告位须为 1-999 的整数',
  badTitle: `标题为 1-${MAX_CONTENT_TITLE} 个字`,
  badThumb: '图片地址须以 /、http:// 或 https:// 开头，且不含空格',
  badHref: '跳转链接须为 App 页面，如 /pages/grzx/newDetail/newDetail?id=5，或留空',
  badSort: `排序须为 0-${MAX_SORT} 的整数`,
  badOrder: '请按该广告位的全部轮播图排序',
  notPicture: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  bigPicture: `图片不能超过 ${MAX_BANNER_PICTURE_BYTES / 1024 / 1024}MB`,
  noArticle: (id: number) => `没有编号为 ${id} 的文章`,
  noDocument: (id: number) => `没有编号为 ${id} 的文档`,
  usedId: (id: number) => `编号 ${id} 已被使用`,
  badArticleId: `文章编号须为 1-${MAX_ARTICLE_ID} 的整数`,
  badBody: `请填写正文（最多 ${MAX_CONTENT_BODY} 字）`,
  emptyBody: '正文去掉不安全的内容后为空',
  noDraft: '没有待发布的草稿',
  draftMoved: '草稿已被他人修改，请重新打开后再发布',
}

/** Where the app shows each article it links to by id. */
export const ARTICLE_PLACES: Record<number, { place: string; help: boolean }> = {
  1: { place: '系统设置“关于我们”', help: false },
  2: { place: '下单页《用户下单协议》', help: false },
  3: { place: '下单页费用说明', help: false },
  4: { place: '首页“平台介绍”', help: false },
  5: { place: '首页“平台规则”', help: true },
  7: { place: '首页“购买流程”', help: true },
  9: { place: '签到页签到规则', help: true },
  13: { place: '实名认证《认证协议》', help: false },
  14: { place: '服务费页《用户押金协议》', help: false },
  20: { place: '注销账号页注销协议', help: false },
  21: { place: '帮助中心“新手指南”', help: true },
  22: { place: '帮助中心“账号问题”', help: true },
}

/** The column documents the app reads by category. */
export const DOCUMENT_PLACES: Record<number, string> = {
  6: '注册页与系统设置《用户注册协议》',
  4: '注册页与系统设置《隐私政策》',
}

export interface BannerFields {
  typeid: number
  title: string
  thumb: string
  href: string
  sort: number
  /** 1 shown, 0 withdrawn */
  status: 0 | 1
}

export interface ContentText {
  title: string
  content: string
}

/**
 * Counts code points, so an emoji whose string length is 2 counts as one character.
 */
const length = (text: string) => [...text].length
const badTitle = (title: string) => !title.trim() || length(title.trim()) > MAX_CONTENT_TITLE
/**
 * Both ends are included; fractions and NaN fail.
 */
const wholeIn = (value: number, low: number, high: number) => Number.isSafeInteger(value) && value >= low && value <= high

/**
 * Answers the first problem found, or null. Absent fields pass, which lets addBanner and a partial
 * setBanner share the check.
 */
function bannerProblem(fields: Partial<BannerFields>): string | null {
  if (fields.typeid !== undefined && !wholeIn(fields.typeid, 1, 999)) return contentTexts.badPosition
  if (fields.title !== undefined && badTitle(fields.title)) return contentTexts.badTitle
  // A path may start with a single slash but not two, since a browser reads "//host/a.png" as an
  // address on another host.
  if (fields.thumb !== undefined && (fields.thumb.length > MAX_ADDRESS || !PICTURE_ADDRESS.test(fields.thumb))) return contentTexts.badThumb
  // An empty link is allowed and means the banner leads nowhere. Otherwise it must be a route
  // under /pages/, so a web address is refused.
  if (fields.href !== undefined && fields.href !== '' && (fields.href.length > MAX_ADDRESS || !APP_ROUTE.test(fields.href))) return contentTexts.badHref
  if (fields.sort !== undefined && !wholeIn(fields.sort, 0, MAX_SORT)) return contentTexts.badSort
  return null
}

/** The row read for the change's "before" is locked on PostgreSQL; SQLite writes one transaction at a time. */
function locked<Q extends { forUpdate(): Q }>(trx: Transaction<Database>, query: Q): Q {
  // On PostgreSQL the lock lasts until the transaction ends, which makes a second editor of the
  // same banner wait.
  return isPostgres(trx) ? query.forUpdate() : query
}

/** A content change: its role check and audit row, and the app's cached content dropped in the same transaction. */
function contentAction<T>(db: Kysely<Database>, actor: Actor, action: string, target: string, now: number, work: (trx: Transaction<Database>) => Promise<Step<T>>, { cached = true } = {}): Promise<Outcome<T>> {
  return staffAction(db, actor, { action, target, roles: EDITORS }, now, async (trx) => {
    const step = await work(trx)
    // Uses the transaction of the change itself, so content and cache version are committed or
    // rolled back together. A refusal leaves the version alone.
    if (step.ok && cached) await bumpCacheVersion(trx, CONTENT)
    return step
  })
}

const describeBanner = (banner: Omit<BannerFields, 'status'> & { status: number }) =>
  `${banner.title} ${banner.thumb} → ${banner.href || '无跳转'} 位置${banner.typeid} 排序${banner.sort} ${Number(banner.status) === 1 ? '展示' : '已撤下'}`

/** Every banner, by position then in the order the app shows them, withdrawn ones too. */
export async function bannerList(db: Kysely<Database>, typeid?: number) {
  // Without a typeid the banners of all positions are listed.
  let query = db.selectFrom('banners').select(['id', 'typeid', 'title', 'thumb', 'href', 'sort', 'status', 'created_at'])
  if (typeid !== undefined) query = query.where('typeid', '=', typeid)
  const rows = await query.orderBy('typeid').orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ ...row, sort: Number(row.sort), status: Number(row.status), created_at: chinaTime(Number(row.created_at)) }))
}

export function addBanner(db: Kysely<Database>, actor: Actor, banner: Omit<BannerFields, 'sort' | 'status'> & Partial<Pick<BannerFields, 'sort' | 'status'>>, now: number): Promise<Outcome<{ id: number }>> {
  return contentAction(db, actor, 'banner.add', banner.title.trim(), now, async (trx) => {
    const problem = bannerProblem(banner)
    if (problem) return refuse(problem)
    // The highest sort is looked up within the banner's own position, since each position is
    // ordered by itself.
    const { last } = await trx.selectFrom('banners').select((eb) => eb.fn.max<number | null>('sort').as('last')).where('typeid', '=', banner.typeid).executeTakeFirstOrThrow()
    // Without a given sort the banner goes last: a highest sort of 3 gives 4, an empty position
    // gives 1, and 9999 stays 9999, where bannerList falls back on the id for the order. A banner
    // without a status is shown at once.
    const row = { typeid: banner.typeid, title: banner.title.trim(), thumb: banner.thumb, href: banner.href, sort: banner.sort ?? Math.min(Number(last ?? 0) + 1, MAX_SORT), status: banner.status ?? 1 }
    const { id } = await trx.insertInto('banners').values({ ...row, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return { ok: true, value: { id }, before: '', after: describeBanner(row) }
  })
}

/** Changes any of a banner's fields; `status` 0 withdraws it from the app, 1 shows it again. */
export function setBanner(db: Kysely<Database>, actor: Actor, id: number, changes: Partial<BannerFields>, now: number): Promise<Outcome<null>> {
  // The action name follows the keys present. Status 0 alone is banner.withdraw and status 1 alone
  // is banner.publish; a status sent along with a title is banner.set.
  const action = changes.status === undefined || Object.keys(changes).length > 1 ? 'banner.set' : changes.status === 1 ? 'banner.publish' : 'banner.withdraw'
  return contentAction(db, actor, action, String(id), now, async (trx) => {
    const problem = bannerProblem(changes)
    if (problem) return refuse(problem)
    const banner = await locked(trx, trx.selectFrom('banners').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!banner) return refuse(contentTexts.noBanner(id))
    // The title is trimmed here because the check measures it trimmed; the other fields are
    // written as given.
    const values = { ...changes, ...(changes.title !== undefined ? { title: changes.title.trim() } : {}) }
    await trx.updateTable('banners').set(values).where('id', '=', id).execute()
    return { ok: true, value: null, before: describeBanner(banner), after: describeBanner({ ...banner, ...values }) }
  })
}

/** Puts a position's banners in the order given: `ids` names every banner of it once. */
export function orderBanners(db: Kysely<Database>, actor: Actor, typeid: number, ids: number[], now: number): Promise<Outcome<null>> {
  return contentAction(db, actor, 'banner.order', `位置${typeid}`, now, async (trx) => {
    // Reads the position's banners in their present order, withdrawn ones included, and that order
    // becomes the before text.
    const rows = await locked(trx, trx.selectFrom('banners').select(['id', 'sort']).where('typeid', '=', typeid)).orderBy('sort').orderBy('id').execute()
    const known = new Set(rows.map((row) => row.id))
    // Equal length, no repeats and no unknown id together mean the list is the same banners in
    // another order. For banners 4, 7 and 9, the list 9,4,7 passes, while 9,4 is too short, 9,9,4
    // repeats and 9,4,8 names a stranger.
    if (!rows.length || ids.length !== rows.length || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) return refuse(contentTexts.badOrder)
    // Sorts are rewritten from 1 without gaps: 9,4,7 gives banner 9 sort 1, banner 4 sort 2 and
    // banner 7 sort 3.
    for (const [index, id] of ids.entries()) await trx.updateTable('banners').set({ sort: index + 1 }).where('id', '=', id).execute()
    return { ok: true, value: null, before: rows.map((row) => row.id).join(','), after: ids.join(',') }
  })
}

/** Stores a banner picture where the service serves it to everyone; answers its address. */
export function storeBannerPicture(db: Kysely<Database>, storage: FileStorage, actor: Actor, bytes: Buffer, now: number): Promise<Outcome<{ url: string }>> {
  // The type is read from the bytes themselves. An unknown type still gets a name ending in bin,
  // because the action needs a target before it can refuse the picture.
  const type = sniffImageType(bytes)
  const name = `${BANNER_FOLDER}/${randomBytes(16).toString('hex')}.${type?.extension ?? 'bin'}`
  // A database rollback does not take back a stored file, so the whole action runs inside
  // removedUnlessDone under the same name.
  return removedUnlessDone(storage, name, () =>
    contentAction(
      db,
      actor,
      'banner.picture',
      name,
      now,
      async () => {
        if (!type) return refuse(contentTexts.notPicture)
        // A picture of exactly 2097152 bytes is still accepted.
        if (bytes.length > MAX_BANNER_PICTURE_BYTES) return refuse(contentTexts.bigPicture)
        // the name is fresh, so a transaction run again writes the same bytes under it again
        await storage.put(name, bytes, type.mediaType)
        const url = UPLOAD_PREFIX + name
        return { ok: true, value: { url }, before: '', after: `${url} ${bytes.length} B` }
      },
      { cached: false },
    ),
  )
}

/**
 * The tables differ in two ways that readText and writeText bridge: the key column, and the
 * published flag that column_documents lacks.
 */
type TextTable = 'articles' | 'column_documents'

/**
 * One shape for both tables. The three draft columns are filled together and cleared together, so
 * a null in them means no draft waits.
 */
interface TextRow {
  key: number
  title: string
  content: string
  published: number
  draft_title: string | null
  draft_content: string | null
  draft_at: number | null
  updated_at: number
}

/**
 * The lock is taken when asked for and on PostgreSQL alone; textDetail reads without it.
 */
async function readText(db: Kysely<Database> | Transaction<Database>, table: TextTable, key: number, lock = false): Promise<TextRow | undefined> {
  if (table === 'articles') {
    let query = db.selectFrom('articles').select(['id as key', 'title', 'content', 'published', 'draft_title', 'draft_content', 'draft_at', 'updated_at']).where('id', '=', key)
    if (lock && isPostgres(db)) query = query.forUpdate()
    return query.executeTakeFirst()
  }
  let query = db.selectFrom('column_documents').select(['category_id as key', 'title', 'content', 'draft_title', 'draft_content', 'draft_at', 'updated_at']).where('category_id', '=', key)
  if (lock && isPostgres(db)) query = query.forUpdate()
  const row = await query.executeTakeFirst()
  // Documents have no published column and count as published. A missing row stays undefined.
  return row && { ...row, published: 1 }
}

/**
 * Answers whether a row was updated. Leaving onlyIfDraftAt out writes unconditionally; a time
 * given makes the write depend on that draft still being there, and null matches no row, since SQL
 * equality with null is not true.
 */
async function writeText(trx: Transaction<Database>, table: TextTable, key: number, values: Partial<Omit<TextRow, 'key'>>, onlyIfDraftAt?: number | null): Promise<boolean> {
  // The flag is split off because publishDraft sends it for either table, and setting it on
  // column_documents would name a column that is not there.
  const { published, ...rest } = values
  const result =
    table === 'articles'
      ? await trx
          .updateTable('articles')
          .set({ ...rest, ...(published !== undefined ? { published } : {}) })
          .where('id', '=', key)
          .$if(onlyIfDraftAt !== undefined, (query) => query.where('draft_at', '=', onlyIfDraftAt!))
          .executeTakeFirst()
      : await trx
          .updateTable('column_documents')
          .set(rest)
          .where('category_id', '=', key)
          .$if(onlyIfDraftAt !== undefined, (query) => query.where('draft_at', '=', onlyIfDraftAt!))
          .executeTakeFirst()
  // Kysely reports the count as a bigint, hence 0n.
  return result.numUpdatedRows > 0n
}

/** The body as it is kept: typed HTML with scripts, handlers, unsafe links, forms and fixed boxes taken out. */
function keptText(text: ContentText): Step<ContentText> {
  if (badTitle(text.title)) return refuse(contentTexts.badTitle)
  if (!text.content.trim() || length(text.content) > MAX_CONTENT_BODY) return refuse(contentTexts.badBody)
  const content = safeBody(text.content.trim())
  // Cleaning can remove everything, as with a body that is nothing but a script, so emptiness is
  // tested a second time.
  if (!content.trim()) return refuse(contentTexts.emptyBody)
  return { ok: true, value: { title: text.title.trim(), content }, before: '', after: '' }
}

const describeText = (title: string, content: string) => `${title}（${length(content)}字）`
const missing = (table: TextTable, key: number) => (table === 'articles' ? contentTexts.noArticle(key) : contentTexts.noDocument(key))
/**
 * Gives names such as article.draft and document.publish.
 */
const textAction = (table: TextTable, step: 'draft' | 'publish') => `${table === 'articles' ? 'article' : 'document'}.${step}`

/** Keeps an edit as the text's draft; the app goes on reading what was published until it is. */
export function saveDraft(db: Kysely<Database>, actor: Actor, table: TextTable, key: number, text: ContentText, now: number): Promise<Outcome<ContentText>> {
  return contentAction(
    db,
    actor,
    textAction(table, 'draft'),
    String(key),
    now,
    async (trx) => {
      const kept = keptText(text)
      if (!kept.ok) return kept
      // Locked, so the draft described as before is the one this write replaces.
      const row = await readText(trx, table, key, true)
      if (!row) return refuse(missing(table, key))
      // The whole draft is replaced. The served title, body and updated_at are left alone, so the
      // lists go on showing when the served text last changed, and the cached content needs no
      // drop.
      await writeText(trx, table, key, { draft_title: kept.value.title, draft_content: kept.value.content, draft_at: now })
      const before = row.draft_content === null ? '' : describeText(row.draft_title ?? '', row.draft_content)
      return { ok: true, value: kept.value, before, after: describeText(kept.value.title, kept.value.content) }
    },
    { cached: false },
  )
}

/** A new article under an id of the operator's choosing, kept as a draft: the app is served it once published. */
export function addArticle(db: Kysely<Database>, actor: Actor, id: number, text: ContentText, now: number): Promise<Outcome<ContentText>> {
  return contentAction(
    db,
    actor,
    'article.add',
    String(id),
    now,
    async (trx) => {
      if (!wholeIn(id, 1, MAX_ARTICLE_ID)) return refuse(contentTexts.badArticleId)
      const kept = keptText(text)
      if (!kept.ok) return kept
      // The served body starts empty and unpublished, and the text sits in the draft columns until
      // publishDraft moves it over. The title is filled in both places, so the article list has
      // one to show.
      const added = await trx
        .insertInto('articles')
        .values({ id, title: kept.value.title, content: '', published: 0, draft_title: kept.value.title, draft_content: kept.value.content, draft_at: now, created_at: now, updated_at: now })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .executeTakeFirst()
      // On a taken id the insert does nothing and the count is 0. Leaving this to the insert
      // rather than a lookup beforehand means that of two adds under one id, one gets it and the
      // other is refused.
      if (!added.numInsertedOrUpdatedRows) return refuse(contentTexts.usedId(id))
      return { ok: true, value: kept.value, before: '', after: describeText(kept.value.title, kept.value.content) }
    },
    { cached: false },
  )
}

/** Makes the draft what the app serves, from its next read in every process. */
export function publishDraft(db: Kysely<Database>, actor: Actor, table: TextTable, key: number, now: number): Promise<Outcome<ContentText>> {
  return contentAction(db, actor, textAction(table, 'publish'), String(key), now, async (trx) => {
    const row = await readText(trx, table, key, true)
    if (!row) return refuse(missing(table, key))
    if (row.draft_content === null || row.draft_title === null) return refuse(contentTexts.noDraft)
    // Cleaned again here, so the served body has passed safeBody as it stands at publishing, not
    // just when the draft was kept.
    const published = { title: row.draft_title, content: safeBody(row.draft_content) }
    // a draft saved since it was read is not the one being published
    const moved = !(await writeText(trx, table, key, { ...published, published: 1, draft_title: null, draft_content: null, draft_at: null, updated_at: now }, row.draft_at))
    // The write was tied to the draft_at read above. If it matched no row, nothing was changed and
    // the editor has to open the text again.
    if (moved) return refuse(contentTexts.draftMoved)
    // An article going out for the first time has no served text to describe, so before says it
    // was unpublished.
    return { ok: true, value: published, before: Number(row.published) === 1 ? describeText(row.title, row.content) : '未发布', after: describeText(published.title, published.content) }
  })
}

/**
 * Decided by draft_content, so a draft without a title still shows, with an empty title.
 */
const draftOf = (row: TextRow) => (row.draft_content === null ? null : { title: row.draft_title ?? '', content: row.draft_content, at: chinaTime(Number(row.draft_at)) })

/** Every article with where the app shows it and whether a draft waits. */
export async function articleList(db: Kysely<Database>) {
  // Bodies are left out of the list, since each may run to 100000 characters; textDetail fetches a
  // single one.
  const rows = await db.selectFrom('articles').select(['id', 'title', 'published', 'draft_title', 'draft_at', 'updated_at']).orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    place: ARTICLE_PLACES[row.id]?.place ?? '',
    help: ARTICLE_PLACES[row.id]?.help ?? false,
    published: Number(row.published) === 1,
    draft: row.draft_at !== null,
    draft_title: row.draft_title ?? '',
    updated_at: chinaTime(Number(row.updated_at)),
  }))
}

export async function documentList(db: Kysely<Database>) {
  // Descending order puts the registration agreement, 6, ahead of the privacy policy, 4.
  const rows = await db.selectFrom('column_documents').select(['category_id', 'title', 'draft_title', 'draft_at', 'updated_at']).orderBy('category_id', 'desc').execute()
  return rows.map((row) => ({
    category_id: row.category_id,
    title: row.title,
    place: DOCUMENT_PLACES[row.category_id] ?? '',
    draft: row.draft_at !== null,
    draft_title: row.draft_title ?? '',
    updated_at: chinaTime(Number(row.updated_at)),
  }))
}

/** One article or document as served, with its draft. */
export async function textDetail(db: Kysely<Database>, table: TextTable, key: number) {
  const row = await readText(db, table, key)
  // An unknown key answers null rather than a refusal, as this is a plain read. For a known one,
  // content is the served body, empty for an article not yet published, and the waiting edit is
  // under draft.
  if (!row) return null
  return {
    id: row.key,
    title: row.title,
    content: row.content,
    published: Number(row.published) === 1,
    place: table === 'articles' ? (ARTICLE_PLACES[key]?.place ?? '') : (DOCUMENT_PLACES[key] ?? ''),
    draft: draftOf(row),
    updated_at: chinaTime(Number(row.updated_at)),
  }
}
