import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** Bytes written under their final name but not yet shown: kept once the upload's row has committed. */
export interface StagedFile {
  /** the address that shows the file once it is kept */
  readonly url: string
  keep(): Promise<void>
  /** removes the bytes, kept or not; harmless when they are already gone */
  discard(): Promise<void>
}

export interface FileStorage {
  /** Writes the bytes under a name the service chose, where no one can see them yet. */
  stage(fileName: string, bytes: Buffer, mediaType: string): Promise<StagedFile>
  /** A local folder the service itself serves under /upload/, if the storage has one. */
  readonly servedFolder?: string
  /** Removes staged files last written before `before` (Unix ms): what a crash left behind. */
  removeStaged?(before: number): Promise<number>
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
    const kept = join(this.servedFolder, fileName)
    return {
      url: UPLOAD_PREFIX + fileName,
      keep: () => rename(staged, kept),
      discard: async () => {
        await discard()
        await rm(kept, { force: true })
      },
    }
  }

  async removeStaged(before: number): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.stagingFolder)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
      throw error
    }
    let removed = 0
    for (const name of names) {
      const path = join(this.stagingFolder, name)
      const info = await stat(path).catch(() => undefined)
      if (!info?.isFile() || info.mtimeMs >= before) continue
      await rm(path, { force: true })
      removed++
    }
    return removed
  }
}
