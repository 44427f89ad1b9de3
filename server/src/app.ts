import { existsSync, mkdirSync } from 'node:fs'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppConfig } from './config'
import { openDatabase } from './db/connect'
import type { Database } from './db/schema'
import { messages } from './messages'
import { registerOperations, type ServiceContext } from './operation'
import { defaultProviders, type Providers } from './providers'
import { UPLOAD_PREFIX } from './providers/storage'
import { operations } from './routes'
import { registerPaymentRoutes } from './routes/payment'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    providers: Providers
  }
}

const FORM_BODY_LIMIT = 1024 * 1024
const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024

function transportReply(statusCode: number, msg: string) {
  return { code: statusCode, msg, data: null }
}

function transportMessage(statusCode: number): string {
  if (statusCode === 404) return messages.notFound
  if (statusCode === 413) return messages.tooLarge
  if (statusCode === 415) return messages.unsupportedType
  if (statusCode === 429) return messages.tooManyRequests
  return messages.badRequest
}

/** The service on the database that `config.database` names; the caller migrates, seeds and listens. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: FORM_BODY_LIMIT })
  const db = openDatabase(config.database)
  app.addHook('onClose', () => db.destroy())
  const providers = { ...defaultProviders(config.dataDir, app.log, db), ...config.providers }
  app.decorate('db', db)
  app.decorate('providers', providers)

  const uploadLimitBytes = config.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 20, parts: 21 } })
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute ?? 1200,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: messages.tooManyRequests }),
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(transportReply(404, messages.notFound)))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500
    if (statusCode >= 500) {
      request.log.error(error)
      return reply.code(500).send(transportReply(500, messages.serviceFault))
    }
    return reply.code(statusCode).send(transportReply(statusCode, transportMessage(statusCode)))
  })

  const service: ServiceContext = {
    db,
    providers,
    devMode: config.devMode ?? false,
    uploadLimitBytes,
    now: config.now ?? Date.now,
    certificationReview: config.certificationReview ?? false,
    orderPayMinutes: config.orderPayMinutes,
    payLockMinutes: config.payLockMinutes,
    fingerprint: config.fingerprint,
  }
  registerOperations(app, operations, service)
  registerPaymentRoutes(app, service)

  const uploadFolder = providers.storage.servedFolder
  if (uploadFolder) {
    mkdirSync(uploadFolder, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploadFolder,
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    })
  }
  if (config.distDir && existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false })
  } else if (config.distDir) {
    app.log.warn(`no built app in ${config.distDir}; run "npm run build" to serve it`)
  }
  return app
}
