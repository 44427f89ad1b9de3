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
}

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
  }
}
