import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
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
  /** the least severe level logged; each request is logged only at 'debug' and 'trace' */
  logLevel?: LogLevel
  uploadLimitBytes?: number
  /** requests per minute per client, over every path */
  rateLimitPerMinute?: number
  /** the clock, in Unix milliseconds */
  now?: () => number
  providers?: Partial<Providers>
  /** how often public content kept in memory is checked against the database's version of it */
  cacheCheckMs?: number
  /** submitted real-name certifications wait for staff review instead of being accepted at once */
  certificationReview?: boolean
}

export interface ServiceSettings extends AppConfig {
  host: string
  port: number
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
    logLevel: logLevelOf(env.LOG_LEVEL),
    certificationReview: env.CERTIFICATION_REVIEW === '1',
  }
}
