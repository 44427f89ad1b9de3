import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, sep } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import helmet from 'helmet'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { API_VERSION } from '../../src/app/config'
import { tokenLifetime } from './auth/tokens'
import { cacheSet } from './cache'
import { DEFAULT_FEE_DEDUCT_MINUTES, DEFAULT_RATE_LIMIT_PER_MINUTE, type AppConfig } from './config'
import { isPostgresAddress, OPTIMIZE_EVERY_MS, openDatabase, refreshStatistics } from './db/connect'
import type { Database } from './db/schema'
import { messages } from './messages'
import { registerOperations, type ServiceContext } from './operation'
import { defaultProviders, type Providers } from './providers'
import { DEFAULT_SHARE_EVERY_MS, forgetEndedWindows, sharedRateLimitCounts } from './rateLimitStore'
import { registerHealthRoutes, type Lifecycle } from './ops/health'
import { scheduleJobs, type Job } from './ops/jobs'
import { registerApiDocument } from './ops/openapi'
import { OpenStreams } from './ops/streams'
import { operations } from './routes'
import { PRUNE_INTERVAL_MS, pruneSignInRows } from './routes/signin'
import { registerPaymentRoutes } from './routes/payment'
import { registerUploadRoutes } from './routes/uploadFiles'
import { drawDueFees } from './holdings/feeDraws'
import { registerConsole } from './routes/console'
import { registerOrderEvents } from './routes/orderEvents'
import { EventHub } from './events/hub'
import { loadSealKey } from './staff/secret'
import { totalPastDays, TOTALS_EVERY_MS } from './staff/figureTotals'
import { UploadLinks } from './uploads/links'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    providers: Providers
    lifecycle: Lifecycle
    /** event streams open on this process; a stopping process ends them */
    streams: OpenStreams
  }
}

const FORM_BODY_LIMIT = 1024 * 1024
// built file names carry a hash of their content; index.html and the packaged images do not
const HASHED_FILE_CACHING = 'public, max-age=31536000, immutable'
const UNHASHED_FILE_CACHING = 'no-cache'
// the packaged pictures keep their names across releases; an hour spares the favicon and the manifest's
// icon a revalidation on every navigation, while a changed picture shows within the hour
const PACKAGED_PICTURE_CACHING = 'public, max-age=3600'
const PICTURE = /\.(?:png|webp|jpe?g|gif|svg)$/i

// The built app loads only its own scripts and styles (Vue sets styles through the CSSOM, which the
// policy allows); style attributes stay allowed for the operator's rich text. Pictures come from the
// app, the upload folder (same origin) and data:/blob: addresses of chosen and cropped images.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    // an upload reads the chosen (or shrunk) picture back from its blob: address
    connectSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    // the cylinder-code decoder is WebAssembly from our own build; JavaScript eval stays refused
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    workerSrc: ["'self'"],
  },
}
const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024
const RATE_LIMIT_WINDOW_MS = 60_000
const STAGED_FILE_MAX_AGE_MS = 60 * 60_000

// Fastify's two synchronous lines per request cost more than many operations do: they are logged
// at 'debug' and 'trace' only; a request that ends in an error is logged at every level.
class ErrorsOnlyRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) super.requestCompleted(error, request, reply, metadata)
  }
}

// what every reply needs: a JSON reply read cross-origin or sniffed as a script is refused
const EVERY_REPLY_HEADERS = new Set(['cross-origin-resource-policy', 'x-content-type-options'])

/**
 * The headers helmet sets, worked out once, parted into those every reply carries and those a JSON
 * reply, never shown as a page, goes without. Its Fastify plugin builds the middleware again for every
 * request, which costs more than most operations do.
 */
function securityHeaders(): { everyReply: Record<string, string>; documentOnly: Record<string, string> } {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet({ contentSecurityPolicy })({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  const everyReply: Record<string, string> = {}
  const documentOnly: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) (EVERY_REPLY_HEADERS.has(name) ? everyReply : documentOnly)[name] = value
  return { everyReply, documentOnly }
}

// pages, the worker script and uploads keep them all: each may run or show under its own headers
function isJson(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json')
}

// the id names the request in its log lines and in its error reply, for a user's report to find them
function transportReply(statusCode: number, msg: string, requestId?: string) {
  return { code: statusCode, msg, data: null, ...(requestId ? { request_id: requestId } : {}) }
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
  const logLevel = config.logLevel ?? 'info'
  const app = Fastify({
    logger: config.logger ? { level: logLevel } : false,
    logController: logLevel === 'debug' || logLevel === 'trace' ? new LogController() : new ErrorsOnlyRequestLog(),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: config.trustProxy ?? false,
    // unique across processes and restarts, unlike Fastify's counter
    genReqId: () => randomUUID(),
  })
  const db = openDatabase(config.database, (error) => app.log.warn({ err: error }, 'database connection lost; the next query opens a new one'))
  app.addHook('onClose', () => db.destroy())
  const providers = { ...(await defaultProviders(config.dataDir, app.log, db, config.paymentSandbox ?? false, config.s3)), ...config.providers }
  app.addHook('onClose', async () => providers.storage.close?.())
  app.decorate('db', db)
  app.decorate('providers', providers)
  const lifecycle: Lifecycle = { stopping: false }
  const streams = new OpenStreams()
  app.decorate('lifecycle', lifecycle)
  app.decorate('streams', streams)
  registerHealthRoutes(app, db, lifecycle)
  if (config.metricsToken) {
    const { registerMetrics } = await import('./ops/metrics')
    const metrics = registerMetrics(app, { token: config.metricsToken, db, streams, operationKeys: operations.map((operation) => operation.key) })
    providers.sms = metrics.countingSms(providers.sms)
  }

  const uploadLimitBytes = config.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT
  const { everyReply, documentOnly } = securityHeaders()
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyReply)
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!isJson(reply)) reply.headers(documentOnly)
    done(null, payload)
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 20, parts: 21 } })
  const now = config.now ?? Date.now
  // several processes may serve one PostgreSQL database: they share their counts there
  const counts = isPostgresAddress(config.database) ? sharedRateLimitCounts(db, now) : null
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    timeWindow: RATE_LIMIT_WINDOW_MS,
    ...(counts ? { store: counts.Store } : {}),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: messages.tooManyRequests }),
  })

  if (counts) {
    const share = () => counts.share().catch((error) => app.log.warn({ err: error }, 'request counts not shared'))
    const sharing = setInterval(share, config.rateLimitShareMs ?? DEFAULT_SHARE_EVERY_MS)
    sharing.unref()
    const sweep = setInterval(() => {
      forgetEndedWindows(db, now() - RATE_LIMIT_WINDOW_MS).catch((error) => app.log.warn({ err: error }, 'ended request counts not removed'))
    }, RATE_LIMIT_WINDOW_MS)
    sweep.unref()
    app.addHook('onClose', async () => {
      clearInterval(sharing)
      clearInterval(sweep)
      await share()
    })
  }

  const consolePage = config.distDir ? join(config.distDir, 'console', 'index.html') : null
  app.setNotFoundHandler((request, reply) => {
    // the console's own paths are its page, which routes them itself
    if (request.method === 'GET' && consolePage && /^\/console(\/[^.]*)?$/.test(request.url.split('?')[0]!) && existsSync(consolePage)) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', UNHASHED_FILE_CACHING).send(readFileSync(consolePage))
    }
    return reply.code(404).send(transportReply(404, messages.notFound, request.id))
  })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500
    if (statusCode >= 500) {
      request.log.error(error)
      return reply.code(500).send(transportReply(500, messages.serviceFault, request.id))
    }
    return reply.code(statusCode).send(transportReply(statusCode, transportMessage(statusCode), request.id))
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
    cache: cacheSet(db, { checkEveryMs: config.cacheCheckMs }),
    payLockMinutes: config.payLockMinutes,
    fingerprint: config.fingerprint,
    uploadLinks: new UploadLinks(config.uploadLinkSecret),
  }
  registerOperations(app, operations, service)
  const hub = new EventHub(db, config.database, app.log, { now, pollMs: config.eventPollMs, pingMs: config.eventPingMs })
  app.addHook('onReady', () => hub.start())
  app.addHook('preClose', () => hub.close())
  const sealKey = loadSealKey(config.staffSecretKey, config.dataDir)
  // only staff sessions ride on a cookie (the console, and the pictures it shows): the household's
  // operations go without its hooks
  await app.register(async (staffScope) => {
    await staffScope.register(cookie)
    registerConsole(staffScope, { ...service, hub, sealKey })
    registerUploadRoutes(staffScope, service)
  })
  registerOrderEvents(app, { ...service, hub })
  registerPaymentRoutes(app, service)
  registerApiDocument(app, operations, { version: API_VERSION, devMode: service.devMode })
  await providers.storage.check?.()
  const jobs: Job[] = [
    {
      name: 'service-fees',
      everyMs: (config.feeDeductMinutes ?? DEFAULT_FEE_DEDUCT_MINUTES) * 60_000,
      async run() {
        const run = await drawDueFees(db, service.now())
        if (run.periods) app.log.info(run, 'service fees drawn')
        return `${run.periods} periods drawn from ${run.holdings} holdings`
      },
    },
    { name: 'sign-in-pruning', everyMs: PRUNE_INTERVAL_MS, run: async () => (await pruneSignInRows(db, service.now()), 'pruned') },
    { name: 'statistics', everyMs: OPTIMIZE_EVERY_MS, run: async () => (await refreshStatistics(db), 'refreshed') },
    { name: 'figure-totals', everyMs: TOTALS_EVERY_MS, atStart: true, run: async () => `${await totalPastDays(db, service.now())} days totalled` },
  ]
  // a staged file this old belongs to no upload still running: a crash left it
  const removeStrays = async () => {
    const strays = (await providers.storage.removeStaged?.(Date.now() - STAGED_FILE_MAX_AGE_MS)) ?? 0
    if (strays) app.log.info({ files: strays }, 'removed staged upload files left by an earlier run')
    return strays
  }
  await removeStrays()
  if (providers.storage.removeStaged) jobs.push({ name: 'upload-clean-up', everyMs: STAGED_FILE_MAX_AGE_MS, run: async () => `${await removeStrays()} staged files removed` })
  // each job's first run comes an interval after the start, or once ready (the caller has migrated the database) for those that catch up
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  app.addHook('onReady', async () => markReady())
  app.addHook('onClose', scheduleJobs(db, jobs, app.log, ready))

  if (config.distDir && existsSync(config.distDir)) {
    const hashedFolder = join(config.distDir, 'assets') + sep
    const packagedFolder = join(config.distDir, 'static') + sep
    const cachingOf = (path: string) =>
      path.startsWith(hashedFolder) ? HASHED_FILE_CACHING : path.startsWith(packagedFolder) && PICTURE.test(path) ? PACKAGED_PICTURE_CACHING : UNHASHED_FILE_CACHING
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cachingOf(path)),
    })
  } else if (config.distDir) {
    app.log.warn(`no built app in ${config.distDir}; run "npm run build" to serve it`)
  }
  return app
}
