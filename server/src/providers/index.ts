import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { NoPaymentProvider, SandboxPaymentProvider, type PaymentProvider } from './payment'
import { LogSmsSender, type SmsSender } from './sms'
import type { S3Settings } from './s3Storage'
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

/** the bucket when S3_BUCKET is set, else the folder `<dataDir>/upload`; the S3 client loads only when asked for */
export async function defaultStorage(dataDir: string, s3?: S3Settings): Promise<FileStorage> {
  if (!s3) return new LocalFolderStorage(join(dataDir, 'upload'))
  const { S3Storage } = await import('./s3Storage')
  return new S3Storage(s3)
}

export async function defaultProviders(dataDir: string, log: FastifyBaseLogger, db: Kysely<Database>, paymentSandbox: boolean, s3?: S3Settings): Promise<Providers> {
  return {
    sms: new LogSmsSender(log),
    storage: await defaultStorage(dataDir, s3),
    payment: defaultPaymentProvider(paymentSandbox, db, log),
  }
}
