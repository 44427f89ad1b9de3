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
  /** a sign-in token unused for this many days has ended (30) */
  tokenIdleDays?: number
  /** a sign-in token issued this many days ago has ended, used or not (180) */
  tokenMaxDays?: number
}

export interface ServiceSettings extends AppConfig {
  host: string
  port: number
}

function days(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim()
  if (!text) return undefined
  const value = Number(text)
  if (!(value > 0)) throw new Error(`${name} must be a number of days above 0, not "${env[name]}"`)
  return value
}

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url))

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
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
    tokenIdleDays: days(env, 'TOKEN_IDLE_DAYS'),
    tokenMaxDays: days(env, 'TOKEN_MAX_DAYS'),
  }
}
