/*
 * Serves public content without sign-in: the banners of a position, an article, and a column's
 * document. Each operation asks the CONTENT cache first, under a key made of the kind of content
 * and the requested id, and the callback that reads the database supplies the reply. The prefixes
 * in the keys keep banner position 3, article 3 and column 3 apart in the shared cache.
 */
import { z } from 'zod'
import { fields } from '../fields'
import { CONTENT } from '../db/tables/content'
import { defineOperation, fail, ok, serialized } from '../operation'

const texts = {
  badPosition: '广告位不正确',
  noArticle: '文章不存在',
  noColumn: '栏目不存在',
} as const

export const contentOperations = [
  defineOperation('postAdvert', { auth: false, body: z.object({ typeid: fields.wholeNumber(texts.badPosition) }) }, (input, ctx) =>
    ctx.cache(CONTENT).get(`banners:${input.typeid}`, async () => {
      // Only banners with status 1 are shown. Sorting by id after sort gives a fixed order to
      // banners with equal sort values. A position without banners yields an empty list, not an
      // error.
      const banners = await ctx.db
        .selectFrom('banners')
        .select(['id', 'title', 'thumb', 'href'])
        .where('typeid', '=', input.typeid)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return serialized(ok(banners))
    }),
  ),

  // also reached as postOperationGetArticleDetail, which shares its path
  defineOperation('postArticleDetail', { auth: false, body: z.object({ id: fields.id(texts.noArticle) }) }, (input, ctx) =>
    ctx.cache(CONTENT).get(`article:${input.id}`, async () => {
      const article = await ctx.db.selectFrom('articles').select(['id', 'title', 'content']).where('id', '=', input.id).where('published', '=', 1).executeTakeFirst()
      // An unpublished article gets the same answer as one that doesn't exist.
      return article ? serialized(ok(article)) : fail(texts.noArticle)
    }),
  ),

  defineOperation('postOperationGetColumn', { auth: false, body: z.object({ category_id: fields.id(texts.noColumn) }) }, (input, ctx) =>
    ctx.cache(CONTENT).get(`column:${input.category_id}`, async () => {
      const document = await ctx.db
        .selectFrom('column_documents')
        .select(['category_id', 'title', 'content'])
        .where('category_id', '=', input.category_id)
        .executeTakeFirst()
      return document ? serialized(ok(document)) : fail(texts.noColumn)
    }),
  ),
]
