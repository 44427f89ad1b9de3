/*
 * Tells an installed shell whether a live release exists for its app and client type, answering
 * with the release that sorts highest by version, or with is_take 0 when there is none.
 */
import { z } from 'zod'
import { rowLimit } from '../db/prepared'
import { fields } from '../fields'
import { defineOperation, ok } from '../operation'

const texts = {
  badApp: '应用标识不正确',
  badClient: '客户端类型不正确',
} as const

export const appUpdateOperations = [
  // public: an installed shell asks before anyone signs in; the service-wide rate limit holds it
  defineOperation(
    'publicUpdateAPP',
    { auth: false, body: z.object({ app_ident: z.literal('user', { error: texts.badApp }), client: fields.oneOf([2, 3], texts.badClient) }) },
    async (input, ctx) => {
      const release = await ctx.db
        .selectFrom('app_releases')
        .select(['type', 'version', 'url', 'readme', 'size', 'sha256', 'sign'])
        .where('app_ident', '=', input.app_ident)
        .where('client', '=', input.client)
        .where('live', '=', 1)
        .orderBy('version', 'desc')
        .limit(rowLimit(1))
        .executeTakeFirst()
      if (!release) return ok({ is_take: 0 })
      // The converted size comes after the spread so that it replaces the selected value.
      return ok({ is_take: 1, ...release, size: Number(release.size) })
    },
  ),
]
