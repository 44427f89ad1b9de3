import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresAddress } from './db/connect'
import type { Providers } from './providers'

export interface AppConfig {
  /** an SQLite file path, ':memory:', or a postgres:// address */
  database: string
  /** uploads live in `<dataDir>/upload` */
  dataDir: string
  /** folder of the built app served at '/'; null serves no app */
  distDir?: string | null
  /** development mode: SMS codes are also put in replies */
  devMode?: boolean
  logger?: boolean
  uploadLimitBytes?: number
  /** requests per minute per client, over every path */
  rateLimitPerMinute?: number
  /** the clock, in Unix milliseconds */
  now?: () => number
  providers?: Partial<Providers>
  /** submitted real-name certifications wait for staff review instead of being accepted at once */
  certificationReview?: boolean
  /** minutes an unpaid order can be paid before it lapses */
  orderPayMinutes?: number
  /** minutes balance payment stays locked after too many wrong pay passwords */
  payLockMinutes?: number
  /** where the app is served: fingerprints are bound to this origin and its host name */
  fingerprint?: FingerprintSettings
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
}

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url))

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
    distDir: join(repositoryRoot, 'dist'),
    devMode: env.NODE_ENV === 'development' || env.CORVALO_DEV === '1',
    logger: true,
    certificationReview: env.CERTIFICATION_REVIEW === '1',
    ...(orderPayMinutes ? { orderPayMinutes } : {}),
    payLockMinutes,
    fingerprint: fingerprintSettings(env, port),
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
