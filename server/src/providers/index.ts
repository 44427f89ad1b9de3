import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { NoPaymentProvider, SandboxPaymentProvider, type PaymentProvider } from './payment'
import { LogSmsSender, type SmsSender } from './sms'
import { LocalFolderStorage, type FileStorage } from './storage'

export interface Providers {
  sms: SmsSender
  storage: FileStorage
  payment: PaymentProvider
}

/** The sandbox settles WeChat Pay without moving money, so it is only there when asked for. */
export function defaultPaymentProvider(sandbox: boolean, db: Kysely<Database>, log: Pick<FastifyBaseLogger, 'warn'>): PaymentProvider {
  return sandbox ? new SandboxPaymentProvider(db, log) : new NoPaymentProvider()
}

export function defaultProviders(dataDir: string, log: FastifyBaseLogger, db: Kysely<Database>, paymentSandbox: boolean): Providers {
  return {
    sms: new LogSmsSender(log),
    storage: new LocalFolderStorage(join(dataDir, 'upload')),
    payment: defaultPaymentProvider(paymentSandbox, db, log),
  }
}
