import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** Bytes written under their final name but not yet shown: kept once the upload's row has committed. */
export interface StagedFile {
  /** the address that shows the file once it is kept */
  readonly url: string
  keep(): Promise<void>
  /** removes the bytes; harmless when they are already gone */
  discard(): Promise<void>
}

export interface FileStorage {
  /** Writes the bytes under a name the service chose, where no one can see them yet. */
  stage(fileName: string, bytes: Buffer, mediaType: string): Promise<StagedFile>
  /** A local folder the service itself serves under /upload/, if the storage has one. */
  readonly servedFolder?: string
}

export const UPLOAD_PREFIX = '/upload/'

/**
 * Keeps files in one folder of this machine, served by the service under /upload/. Files are written
 * in a folder beside it that is not served and moved in whole, so a crash or a full disk never leaves
 * a partial file where it is served.
 */
export class LocalFolderStorage implements FileStorage {
  readonly stagingFolder: string

  constructor(readonly servedFolder: string) {
    this.stagingFolder = `${servedFolder}.incoming`
  }

  async stage(fileName: string, bytes: Buffer): Promise<StagedFile> {
    await mkdir(this.stagingFolder, { recursive: true })
    await mkdir(this.servedFolder, { recursive: true })
    const staged = join(this.stagingFolder, fileName)
    const discard = () => rm(staged, { force: true })
    // 'wx': a name is never reused
    const file = await open(staged, 'wx')
    try {
      await file.writeFile(bytes)
    } catch (error) {
      await file.close()
      await discard()
      throw error
    }
    await file.close()
    return { url: UPLOAD_PREFIX + fileName, keep: () => rename(staged, join(this.servedFolder, fileName)), discard }
  }
}
