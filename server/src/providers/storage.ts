import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileStorage {
  /** Stores the bytes under a name the service chose; returns the address that shows the file. */
  save(fileName: string, bytes: Buffer, mediaType: string): Promise<string>
  /** A local folder the service itself serves under /upload/, if the storage has one. */
  readonly servedFolder?: string
}

export const UPLOAD_PREFIX = '/upload/'

/** Keeps files in one folder of this machine, served by the service under /upload/. */
export class LocalFolderStorage implements FileStorage {
  constructor(readonly servedFolder: string) {}

  async save(fileName: string, bytes: Buffer): Promise<string> {
    await mkdir(this.servedFolder, { recursive: true })
    // 'wx': a name is never reused
    await writeFile(join(this.servedFolder, fileName), bytes, { flag: 'wx' })
    return UPLOAD_PREFIX + fileName
  }
}
