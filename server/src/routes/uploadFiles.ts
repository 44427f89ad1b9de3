import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {} from '@fastify/cookie'
import { userOfToken } from '../auth/tokens'
import { messages } from '../messages'
import type { ServiceContext } from '../operation'
import { isStoredName, mediaTypeOf, UPLOAD_PREFIX } from '../providers/storage'
import { sessionOf, STAGE } from '../staff/sessions'
import type { UploadLinks } from '../uploads/links'
import { sessionToken } from './console/guard'

/** the columns of an upload that decide who reads it */
export interface UploadAccess {
  user_id: number
  public: number
  file_name: string
}

/** how a picture may be read, and for how long a browser may keep it; false: not by this request */
type ReadGrant = { cacheControl: string } | false

// the service names household uploads with 32 random hex digits; other names are the operator's files
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z]+$/
const SIGNED_CACHE_MAX_SECONDS = 3600

const accessTexts = { refused: '无权查看该图片' }

/**
 * Who may read a household's upload: everyone once it is an avatar; otherwise the household itself
 * (its sign-in header, or an address the service signed for it in a reply) and staff.
 */
export function uploadReadRule(service: Pick<ServiceContext, 'db' | 'now' | 'tokenLifetime'>, links: UploadLinks) {
  return async function mayReadUpload(request: FastifyRequest, upload: UploadAccess): Promise<ReadGrant> {
    if (upload.public === 1) return { cacheControl: 'public, max-age=86400' }
    const query = request.query as Record<string, unknown>
    const left = links.secondsLeft(upload.file_name, query.expires, query.sig, service.now())
    if (left > 0) return { cacheControl: `private, max-age=${Math.min(left, SIGNED_CACHE_MAX_SECONDS)}` }
    const header = request.headers.token
    if (typeof header === 'string' && header) {
      const user = await userOfToken(service.db, header, service.now(), service.tokenLifetime)
      if (user?.id === upload.user_id) return { cacheControl: 'private, no-cache' }
    }
    const staff = await sessionOf(service.db, sessionToken(request), service.now())
    if (staff?.stage === STAGE.ready) return { cacheControl: 'private, no-cache' }
    return false
  }
}

/** GET /upload/<name>: a file of the storage, when the rule above lets this request read it. */
export function registerUploadRoutes(app: FastifyInstance, service: ServiceContext): void {
  const mayReadUpload = uploadReadRule(service, service.uploadLinks)
  app.get(`${UPLOAD_PREFIX}*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    if (!isStoredName(name)) return reply.code(404).send({ code: 404, msg: messages.notFound, data: null })
    const upload = await service.db.selectFrom('uploads').select(['user_id', 'public', 'file_name', 'media_type']).where('file_name', '=', name).executeTakeFirst()
    let cacheControl = 'no-cache'
    if (upload) {
      const grant = await mayReadUpload(request, upload)
      if (!grant) return reply.code(403).send({ code: 403, msg: accessTexts.refused, data: null })
      cacheControl = grant.cacheControl
    } else if (UPLOAD_NAME.test(name)) {
      // staged, or its record is gone: no one's to see
      return reply.code(404).send({ code: 404, msg: messages.notFound, data: null })
    }
    const file = await service.providers.storage.read(name)
    if (!file) return reply.code(404).send({ code: 404, msg: messages.notFound, data: null })
    reply.header('etag', file.etag).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff')
    if (request.headers['if-none-match'] === file.etag) {
      file.body.destroy()
      return reply.code(304).send()
    }
    return reply
      .header('content-type', upload?.media_type ?? mediaTypeOf(name))
      .header('content-length', file.size)
      .send(file.body)
  })
}
