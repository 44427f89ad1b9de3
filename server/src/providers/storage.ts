import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, extname, join, relative, sep } from 'node:path'
import type { Readable } from 'node:stream'

/** Bytes written under their final name but not yet shown: kept once the upload's row has committed. */
export interface StagedFile {
  /** the address that shows the file once it is kept */
  readonly url: string
  keep(): Promise<void>
  /** removes the bytes, kept or not; harmless when they are already gone */
  discard(): Promise<void>
}

/** A kept file as a reply sends it. */
export interface StoredFile {
  body: Readable
  size: number
  /** changes whenever the bytes do */
  etag: string
}

export interface FileStorage {
  /** Writes the bytes under a name the service chose, where no one can see them yet. */
  stage(fileName: string, bytes: Buffer, mediaType: string): Promise<StagedFile>
  /** Writes a file the operator publishes (a release package, a copied upload) under its name at once. */
  put(name: string, bytes: Buffer, mediaType: string): Promise<void>
  /** The kept file of this name ("a.png", "release/3-2.wgt"), or undefined when there is none. */
  read(name: string): Promise<StoredFile | undefined>
  /** harmless when the file is already gone */
  remove(name: string): Promise<void>
  /** Removes staged files last written before `before` (Unix ms): what a crash left behind. */
  removeStaged?(before: number): Promise<number>
  /** Throws a StorageUnavailable when the store does not answer. */
  check?(): Promise<void>
  /** lets go of connections once the service stops */
  close?(): void
}

/** The store cannot be used; `setting` names what to look at. */
export class StorageUnavailable extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
  }
}

export const UPLOAD_PREFIX = '/upload/'

const MEDIA_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
  '.json': 'application/json',
}

export const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** the media type a file of this name is sent with */
export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream'
}

/** A stored name is one or more path segments of plain characters, none starting with a dot. */
export function isStoredName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name.split('/').every((segment) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(segment))
}

function checkedName(name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
  return name
}

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? '')

/**
 * Keeps files in one folder of this machine. Files are written in a folder beside it and moved in
 * whole, so a crash or a full disk never leaves a partial file under a kept name.
 */
export class LocalFolderStorage implements FileStorage {
  readonly stagingFolder: string

  constructor(readonly servedFolder: string) {
    this.stagingFolder = `${servedFolder}.incoming`
  }

  async stage(fileName: string, bytes: Buffer, _mediaType?: string): Promise<StagedFile> {
    checkedName(fileName)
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

  async check(): Promise<void> {
    await mkdir(this.servedFolder, { recursive: true })
  }

  async put(name: string, bytes: Buffer, _mediaType?: string): Promise<void> {
    const path = join(this.servedFolder, checkedName(name))
    const staged = join(this.stagingFolder, `put-${process.pid}-${Date.now()}-${name.replaceAll('/', '_')}`)
    await mkdir(this.stagingFolder, { recursive: true })
    await mkdir(dirname(path), { recursive: true })
    await writeFile(staged, bytes)
    await rename(staged, path)
  }

  async read(name: string): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined
    const path = join(this.servedFolder, name)
    try {
      const file = await open(path, 'r')
      const info = await file.stat()
      if (!info.isFile()) {
        await file.close()
        return undefined
      }
      return { body: createReadStream(path, { fd: file }), size: info.size, etag: `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"` }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.servedFolder, checkedName(name)), { force: true })
  }

  /** Every kept file's name, sub-folders included, as `read` takes it. */
  async *names(): AsyncGenerator<string> {
    let entries
    try {
      entries = await readdir(this.servedFolder, { recursive: true, withFileTypes: true })
    } catch (error) {
      if (isMissing(error)) return
      throw error
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const name = relative(this.servedFolder, join(entry.parentPath, entry.name)).split(sep).join('/')
      if (isStoredName(name)) yield name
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
