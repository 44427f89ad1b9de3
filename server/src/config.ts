import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresAddress } from './db/connect'
import type { Providers } from './providers'
import type { S3Settings } from './providers/s3Storage'

export interface AppConfig {
  /** an SQLite file path, ':memory:', or a postgres:// address */
  database: string
  /** uploads live in `<dataDir>/upload` */
  dataDir: string
  /** folder of the built app served at '/'; null serves no app */
  distDir?: string | null
  /** development mode: SMS codes are also put in replies */
  devMode?: boolean
  /** WeChat Pay settles through the sandbox sheet, moving no real money: never for real users */
  paymentSandbox?: boolean
  logger?: boolean
  /** the least severe level logged; each request is logged only at 'debug' and 'trace' */
  logLevel?: LogLevel
  uploadLimitBytes?: number
  /** requests per minute per client, over every path */
  rateLimitPerMinute?: number
  /** on PostgreSQL, how often each process shares its request counts with the others */
  rateLimitShareMs?: number
  /** addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For names the client */
  trustProxy?: string[]
  /** uploads per minute per user */
  uploadsPerMinute?: number
  /** bytes one user may upload per day (China time) */
  uploadDailyBytes?: number
  /** the clock, in Unix milliseconds */
  now?: () => number
  providers?: Partial<Providers>
  /** how often public content kept in memory is checked against the database's version of it */
  cacheCheckMs?: number
  /** submitted real-name certifications wait for staff review instead of being accepted at once */
  certificationReview?: boolean
  /** minutes an unpaid order can be paid before it lapses */
  orderPayMinutes?: number
  /** a sign-in token unused for this many days has ended (30) */
  tokenIdleDays?: number
  /** a sign-in token issued this many days ago has ended, used or not (180) */
  tokenMaxDays?: number
  /** minutes balance payment stays locked after too many wrong pay passwords */
  payLockMinutes?: number
  /** where the app is served: fingerprints are bound to this origin and its host name */
  fingerprint?: FingerprintSettings
  /** minutes between the service's runs drawing the service fees that are due */
  feeDeductMinutes?: number
  /** seals staff TOTP secrets at rest; a key made once in dataDir when not given */
  staffSecretKey?: string
  /** how often the live event streams also read the event table (ms) */
  eventPollMs?: number
  /** how often each stream sends a keep-alive line and checks its reader's sign-in (ms) */
  eventPingMs?: number
  /** uploads live in this bucket instead of `<dataDir>/upload` */
  s3?: S3Settings
  /** the key of the signed picture addresses; random for each process when not given */
  uploadLinkSecret?: string
  /** /metrics answers only requests carrying this token; unset, there is no /metrics */
  metricsToken?: string
}

export interface FingerprintSettings {
  origin: string
  rpId: string
}

export const DEFAULT_PAY_LOCK_MINUTES = 60
export const DEFAULT_FINGERPRINT: FingerprintSettings = { origin: 'http://localhost:8080', rpId: 'localhost' }

export interface ServiceSettings extends AppConfig {
  host: string
  port: number
  /** how long a stopping process waits for the requests in flight */
  shutdownSeconds: number
}

export const DEFAULT_SHUTDOWN_SECONDS = 10

export const DEFAULT_RATE_LIMIT_PER_MINUTE = 1200
export const DEFAULT_UPLOADS_PER_MINUTE = 10
export const DEFAULT_UPLOAD_DAILY_MB = 50
export const DEFAULT_FEE_DEDUCT_MINUTES = 60
function days(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim()
  if (!text) return undefined
  const value = Number(text)
  if (!(value > 0)) throw new Error(`${name} must be a number of days above 0, not "${env[name]}"`)
  return value
}

// errors are always logged, so the quieter levels pino knows are not offered
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** The nearest folder holding package.json: the same from the sources and from the built service. */
export function packageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder
    if (dirname(folder) === folder) throw new Error(`no package.json above ${from}`)
  }
}

const repositoryRoot = packageRoot(dirname(fileURLToPath(import.meta.url)))

function logLevelOf(value: string | undefined): LogLevel {
  const level = value?.trim().toLowerCase() || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  return level as LogLevel
}

// names @fastify/proxy-addr understands
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

function readTrustProxy(value: string | undefined): string[] | undefined {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  if (!entries.length) return undefined
  const wrong = entries.find((entry) => !isProxyAddress(entry))
  if (wrong !== undefined) {
    // a hop count (or "true") would take X-Forwarded-For from any client that reaches the port directly
    throw new Error(`TRUST_PROXY must list the proxies' addresses (IP, CIDR range, "loopback" or "uniquelocal"), not "${wrong}"`)
  }
  return entries
}

function readSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 1 (on) or 0 (off), not "${env[name]}"`)
  return value === '1'
}

function readPositiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  const number = Number(value)
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(number) || number < 1) throw new Error(`${name} must be a whole number above 0, not "${env[name]}"`)
  return number
}

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const orderPayMinutes = env.ORDER_PAY_MINUTES ? Number(env.ORDER_PAY_MINUTES) : undefined
  if (orderPayMinutes !== undefined && !(Number.isInteger(orderPayMinutes) && orderPayMinutes > 0)) throw new Error(`ORDER_PAY_MINUTES must be a whole number of minutes above 0, not "${env.ORDER_PAY_MINUTES}"`)
  const payLockMinutes = env.PAY_LOCK_MINUTES ? Number(env.PAY_LOCK_MINUTES) : DEFAULT_PAY_LOCK_MINUTES
  if (!(Number.isInteger(payLockMinutes) && payLockMinutes > 0)) throw new Error(`PAY_LOCK_MINUTES must be a whole number of minutes above 0, not "${env.PAY_LOCK_MINUTES}"`)
  const databaseUrl = env.DATABASE_URL?.trim()
  if (databaseUrl && !isPostgresAddress(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    database: databaseUrl || join(dataDir, 'corvalo.sqlite'),
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : join(repositoryRoot, 'dist'),
    devMode: env.NODE_ENV === 'development',
    paymentSandbox: readSwitch(env, 'PAYMENT_SANDBOX', env.NODE_ENV === 'development'),
    logger: true,
    logLevel: logLevelOf(env.LOG_LEVEL),
    certificationReview: env.CERTIFICATION_REVIEW === '1',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    rateLimitPerMinute: readPositiveInteger(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE),
    uploadsPerMinute: readPositiveInteger(env, 'UPLOAD_PER_MINUTE', DEFAULT_UPLOADS_PER_MINUTE),
    uploadDailyBytes: readPositiveInteger(env, 'UPLOAD_DAILY_MB', DEFAULT_UPLOAD_DAILY_MB) * 1024 * 1024,
    ...(orderPayMinutes ? { orderPayMinutes } : {}),
    tokenIdleDays: days(env, 'TOKEN_IDLE_DAYS'),
    tokenMaxDays: days(env, 'TOKEN_MAX_DAYS'),
    payLockMinutes,
    fingerprint: fingerprintSettings(env, port),
    feeDeductMinutes: readPositiveInteger(env, 'FEE_DEDUCT_MINUTES', DEFAULT_FEE_DEDUCT_MINUTES),
    staffSecretKey: env.STAFF_SECRET_KEY,
    ...storageSettings(env),
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    shutdownSeconds: readPositiveInteger(env, 'SHUTDOWN_SECONDS', DEFAULT_SHUTDOWN_SECONDS),
  }
}

const MIN_LINK_SECRET_LENGTH = 32

function storageSettings(env: NodeJS.ProcessEnv): Pick<AppConfig, 's3' | 'uploadLinkSecret'> {
  const uploadLinkSecret = env.UPLOAD_LINK_SECRET?.trim() || undefined
  if (uploadLinkSecret && uploadLinkSecret.length < MIN_LINK_SECRET_LENGTH) throw new Error(`UPLOAD_LINK_SECRET must be at least ${MIN_LINK_SECRET_LENGTH} characters long`)
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'].find((name) => env[name]?.trim())
    if (stray) throw new Error(`${stray} is set but S3_BUCKET is not; set S3_BUCKET to keep uploads in a bucket`)
    return { uploadLinkSecret }
  }
  // several processes share the bucket, so each must check the others' picture addresses
  if (!uploadLinkSecret) throw new Error('UPLOAD_LINK_SECRET must be set (32 characters or more, the same for every process) when S3_BUCKET is set')
  const endpoint = env.S3_ENDPOINT?.trim() || undefined
  if (endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an address such as https://s3.example.com, not "${env.S3_ENDPOINT}"`)
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error(`${accessKeyId ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID'} must be set with ${accessKeyId ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY'}`)
  return {
    uploadLinkSecret,
    s3: {
      bucket,
      endpoint,
      region: env.S3_REGION?.trim() || 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: readSwitch(env, 'S3_FORCE_PATH_STYLE', Boolean(endpoint)),
    },
  }
}

// An IP origin has no WebAuthn, hence localhost by default.
function fingerprintSettings(env: NodeJS.ProcessEnv, port: number): FingerprintSettings {
  const origin = env.WEBAUTHN_ORIGIN?.trim() || `http://localhost:${port}`
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`WEBAUTHN_ORIGIN must be an address such as https://corvalo.example, not "${origin}"`)
  }
  if (url.origin !== origin) throw new Error(`WEBAUTHN_ORIGIN must be an origin alone (scheme, host and port), not "${origin}"`)
  const rpId = env.WEBAUTHN_RP_ID?.trim() || url.hostname
  if (url.hostname !== rpId && !url.hostname.endsWith('.' + rpId)) throw new Error(`WEBAUTHN_RP_ID "${rpId}" must be the host of WEBAUTHN_ORIGIN or a domain above it`)
  return { origin, rpId }
}
