/*
 * Lets support staff manage the banners, articles and documents that the phone app shows. The
 * schemas here check the shape of a request and set rough size limits; the staff actions apply the
 * exact rules and do the writing. Articles and documents share the same draft and publish actions,
 * told apart by a table name, and text is saved as a draft first and reaches the app through a
 * separate publish. Banner edits have no draft step.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import {
  addArticle,
  addBanner,
  articleList,
  bannerList,
  documentList,
  MAX_BANNER_PICTURE_BYTES,
  MAX_CONTENT_BODY,
  MAX_CONTENT_TITLE,
  orderBanners,
  publishDraft,
  saveDraft,
  setBanner,
  storeBannerPicture,
  textDetail,
} from '../../staff/content'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badId: '编号不正确',
  badPosition: '请选择广告位',
  badTitle: `请填写标题（1-${MAX_CONTENT_TITLE}字）`,
  badThumb: '请上传图片或填写图片地址',
  badHref: '跳转链接不正确',
  badSort: '排序不正确',
  badStatus: '请选择展示或撤下',
  badIds: '请按顺序列出轮播图编号',
  badBody: `请填写正文（最多 ${MAX_CONTENT_BODY} 字）`,
  badPicture: '请选择要上传的图片',
  nothing: '没有要修改的内容',
  noArticle: '文章不存在',
  noDocument: '文档不存在',
  saved: '草稿已保存',
  published: '已发布',
}

const EDITORS = ['support'] as const
const id = fields.id(texts.badId)
/**
 * zod's max counts UTF-16 units, in which an emoji can take two. Doubling the limit keeps such
 * titles from being refused too early: with a limit of 50, fifty two-unit characters make 100 and
 * still pass. The exact count is left to the staff action, and the body below works the same way.
 */
const title = z.string({ error: texts.badTitle }).max(MAX_CONTENT_TITLE * 2, texts.badTitle)
const body = z.string({ error: texts.badBody }).max(MAX_CONTENT_BODY * 2, texts.badBody)
/**
 * Holds the strict form of each field; the add and set routes loosen them as they need. Trimming
 * runs before the length checks, so a thumb of spaces only is refused as empty, while href has no
 * minimum and may be blank.
 */
const bannerFields = {
  typeid: fields.id(texts.badPosition),
  title,
  thumb: z.string({ error: texts.badThumb }).trim().min(1, texts.badThumb).max(500, texts.badThumb),
  href: z.string({ error: texts.badHref }).trim().max(500, texts.badHref),
  sort: fields.wholeNumber(texts.badSort),
  status: fields.oneOf([0, 1], texts.badStatus),
}
// base64 grows a picture by a third
const PICTURE_BODY_LIMIT = Math.ceil((MAX_BANNER_PICTURE_BYTES * 4) / 3) + 4096

export function contentRoutes(app: FastifyInstance, service: ConsoleService): void {
  // The msg is used on success only; a refusal carries its own reason.
  const done = <T>(outcome: { ok: true; value: T } | { ok: false; forbidden: boolean; reason: string }, msg?: string) => (outcome.ok ? ok(outcome.value, msg) : refusal(outcome))

  consoleRoute(app, service, 'GET', '/content/banners', { roles: EDITORS, body: z.object({ typeid: fields.id(texts.badPosition).optional() }) }, async (input) => ok(await bannerList(service.db, input.typeid)))

  // The empty default for href is added here and not in bannerFields, because in the set route a
  // missing href has to mean "leave it alone" and not "clear it".
  consoleRoute(
    app,
    service,
    'POST',
    '/content/banners/add',
    { roles: EDITORS, body: z.object({ ...bannerFields, href: bannerFields.href.default(''), sort: bannerFields.sort.optional(), status: bannerFields.status.optional() }) },
    async (input, { actor }) => done(await addBanner(service.db, actor, input, service.now())),
  )

  // Counts values that are not undefined, the id being one of them, so { id: 4 } is refused and {
  // id: 4, status: 0 } passes. Testing for truthy values instead would drop status 0, which is how
  // a banner is withdrawn.
  const bannerChanges = z
    .object({ id, typeid: bannerFields.typeid.optional(), title: title.optional(), thumb: bannerFields.thumb.optional(), href: bannerFields.href.optional(), sort: bannerFields.sort.optional(), status: bannerFields.status.optional() })
    .refine((input) => Object.values(input).filter((value) => value !== undefined).length > 1, texts.nothing)
  consoleRoute(app, service, 'POST', '/content/banners/set', { roles: EDITORS, body: bannerChanges }, async ({ id: bannerId, ...changes }, { actor }) =>
    done(await setBanner(service.db, actor, bannerId, changes, service.now())),
  )

  // The schema checks only that there are 1 to 200 valid ids. Whether they are exactly the banners
  // of that position, without gaps or repeats, is decided in orderBanners.
  consoleRoute(app, service, 'POST', '/content/banners/order', { roles: EDITORS, body: z.object({ typeid: bannerFields.typeid, ids: z.array(id, { error: texts.badIds }).min(1, texts.badIds).max(200, texts.badIds) }) }, async (input, { actor }) =>
    done(await orderBanners(service.db, actor, input.typeid, input.ids, service.now())),
  )

  // The raised body limit leaves room for the encoded form: 3,000,000 bytes of picture become
  // 4,000,000 characters, plus 4096 for the JSON around them. The pattern accepts bare base64
  // without a data: prefix. It is needed because Buffer.from skips invalid characters silently and
  // would decode a damaged string into other bytes.
  consoleRoute(
    app,
    service,
    'POST',
    '/content/banners/picture',
    { roles: EDITORS, bodyLimit: PICTURE_BODY_LIMIT, body: z.object({ data: z.string({ error: texts.badPicture }).min(1, texts.badPicture).regex(/^[A-Za-z0-9+/]+={0,2}$/, texts.badPicture) }) },
    async (input, { actor }) => done(await storeBannerPicture(service.db, service.providers.storage, actor, Buffer.from(input.data, 'base64'), service.now()), '上传成功'),
  )

  consoleRoute(app, service, 'GET', '/content/articles', { roles: EDITORS }, async () => ok(await articleList(service.db)))

  consoleRoute(app, service, 'GET', '/content/articles/detail', { roles: EDITORS, body: z.object({ id }) }, async (input) => {
    const article = await textDetail(service.db, 'articles', input.id)
    return article ? ok(article) : fail(texts.noArticle)
  })

  consoleRoute(app, service, 'POST', '/content/articles/save', { roles: EDITORS, body: z.object({ id, title, content: body }) }, async (input, { actor }) =>
    done(await saveDraft(service.db, actor, 'articles', input.id, input, service.now()), texts.saved),
  )

  // The caller chooses the id, and one already in use is refused. The text is stored as a draft,
  // hence the same message as for a save.
  consoleRoute(app, service, 'POST', '/content/articles/add', { roles: EDITORS, body: z.object({ id, title, content: body }) }, async (input, { actor }) =>
    done(await addArticle(service.db, actor, input.id, input, service.now()), texts.saved),
  )

  consoleRoute(app, service, 'POST', '/content/articles/publish', { roles: EDITORS, body: z.object({ id }) }, async (input, { actor }) =>
    done(await publishDraft(service.db, actor, 'articles', input.id, service.now()), texts.published),
  )

  consoleRoute(app, service, 'GET', '/content/documents', { roles: EDITORS }, async () => ok(await documentList(service.db)))

  consoleRoute(app, service, 'GET', '/content/documents/detail', { roles: EDITORS, body: z.object({ category_id: id }) }, async (input) => {
    const document = await textDetail(service.db, 'column_documents', input.category_id)
    return document ? ok(document) : fail(texts.noDocument)
  })

  // Documents are keyed by category_id, which takes the place of the article id in the shared
  // draft actions.
  consoleRoute(app, service, 'POST', '/content/documents/save', { roles: EDITORS, body: z.object({ category_id: id, title, content: body }) }, async (input, { actor }) =>
    done(await saveDraft(service.db, actor, 'column_documents', input.category_id, input, service.now()), texts.saved),
  )

  consoleRoute(app, service, 'POST', '/content/documents/publish', { roles: EDITORS, body: z.object({ category_id: id }) }, async (input, { actor }) =>
    done(await publishDraft(service.db, actor, 'column_documents', input.category_id, service.now()), texts.published),
  )
}
