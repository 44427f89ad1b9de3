/*
 * Assembles the default outside services behind their interfaces: texts go to the log, files to
 * the `upload` folder under dataDir, and payments to the sandbox, which shares the service's
 * database and log.
 */
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { SandboxPaymentProvider, type PaymentProvider } from './payment'
import { LogSmsSender, type SmsSender } from './sms'
import { LocalFolderStorage, type FileStorage } from './storage'

export interface Providers {
  sms: SmsSender
  storage: FileStorage
  payment: PaymentProvider
}

export function defaultProviders(dataDir: string, log: FastifyBaseLogger, db: Kysely<Database>): Providers {
  return {
    sms: new LogSmsSender(log),
    storage: new LocalFolderStorage(join(dataDir, 'upload')),
    payment: new SandboxPaymentProvider(db, log),
  }
}
