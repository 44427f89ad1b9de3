import { existsSync, mkdirSync } from 'node:fs'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { tokenLifetime } from './auth/tokens'
import { DEFAULT_RATE_LIMIT_PER_MINUTE, type AppConfig } from './config'
import { isPostgresAddress, openDatabase } from './db/connect'
import type { Database } from './db/schema'
import { messages } from './messages'
import { registerOperations, type ServiceContext } from './operation'
import { defaultProviders, type Providers } from './providers'
import { UPLOAD_PREFIX } from './providers/storage'
import { databaseRateLimitStore, forgetEndedWindows } from './rateLimitStore'
import { operations } from './routes'
import { PRUNE_INTERVAL_MS, pruneSignInRows } from './routes/signin'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    providers: Providers
  }
}

const FORM_BODY_LIMIT = 1024 * 1024
const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024
const RATE_LIMIT_WINDOW_MS = 60_000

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
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: FORM_BODY_LIMIT, trustProxy: config.trustProxy ?? false })
  const db = openDatabase(config.database, (error) => app.log.warn({ err: error }, 'database connection lost; the next query opens a new one'))
  app.addHook('onClose', () => db.destroy())
  const providers = { ...defaultProviders(config.dataDir, app.log), ...config.providers }
  app.decorate('db', db)
  app.decorate('providers', providers)

  const uploadLimitBytes = config.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 20, parts: 21 } })
  const now = config.now ?? Date.now
  // several processes may serve one PostgreSQL database: they count requests there, together
  const sharedCounts = isPostgresAddress(config.database)
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    timeWindow: RATE_LIMIT_WINDOW_MS,
    ...(sharedCounts ? { store: databaseRateLimitStore(db, now) } : {}),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: messages.tooManyRequests }),
  })

  if (sharedCounts) {
    const sweep = setInterval(() => {
      forgetEndedWindows(db, now() - RATE_LIMIT_WINDOW_MS).catch((error) => app.log.warn({ err: error }, 'ended request counts not removed'))
    }, RATE_LIMIT_WINDOW_MS)
    sweep.unref()
    app.addHook('onClose', () => clearInterval(sweep))
  }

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
    uploadsPerMinute: config.uploadsPerMinute,
    uploadDailyBytes: config.uploadDailyBytes,
    now,
    certificationReview: config.certificationReview ?? false,
    orderPayMinutes: config.orderPayMinutes,
    tokenLifetime: tokenLifetime(config.tokenIdleDays, config.tokenMaxDays),
  }
  registerOperations(app, operations, service)
  const pruning = setInterval(() => pruneSignInRows(db, service.now()).catch((error) => app.log.error(error, 'pruning sign-in rows failed')), PRUNE_INTERVAL_MS).unref()
  app.addHook('onClose', async () => clearInterval(pruning))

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
