import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { LogSmsSender, type SmsSender } from './sms'
import { LocalFolderStorage, type FileStorage } from './storage'

export interface Providers {
  sms: SmsSender
  storage: FileStorage
}

export function defaultProviders(dataDir: string, log: FastifyBaseLogger): Providers {
  return {
    sms: new LogSmsSender(log),
    storage: new LocalFolderStorage(join(dataDir, 'upload')),
  }
}
