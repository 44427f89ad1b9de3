import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ObjectFacts, S3Storage } from '../providers/s3Storage'
import { mediaTypeOf, sha256Of, type LocalFolderStorage } from '../providers/storage'

export interface CopyReport {
  copied: number
  /** already in the bucket with the same bytes, from an earlier run */
  alreadyThere: number
  failed: { name: string; reason: string }[]
  bytes: number
}

/** whether the object holds these bytes: its length, and the SHA-256 the service recorded or else the ETag of a single-part upload */
function matches(facts: ObjectFacts | undefined, bytes: Buffer): boolean {
  if (!facts || facts.size !== bytes.length) return false
  if (facts.sha256) return facts.sha256 === sha256Of(bytes)
  return facts.etag === `"${createHash('md5').update(bytes).digest('hex')}"`
}

/**
 * Copies every file of the upload folder into the bucket and checks each copy. A file whose copy is
 * already there whole is left as it is, so a run that stopped part-way is simply run again.
 */
export async function copyFolderToBucket(db: Kysely<Database>, folder: LocalFolderStorage, bucket: S3Storage, onFailure: (name: string, reason: string) => void = () => undefined): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, alreadyThere: 0, failed: [], bytes: 0 }
  const recorded = new Map((await db.selectFrom('uploads').select(['file_name', 'media_type']).execute()).map((row) => [row.file_name, row.media_type]))
  for await (const name of folder.names()) {
    try {
      const bytes = await readFile(join(folder.servedFolder, name))
      if (matches(await bucket.facts(name), bytes)) {
        report.alreadyThere++
        continue
      }
      await bucket.put(name, bytes, recorded.get(name) ?? mediaTypeOf(name))
      if (!matches(await bucket.facts(name), bytes)) throw new Error('the copy in the bucket differs from the file')
      report.copied++
      report.bytes += bytes.length
    } catch (error) {
      const reason = (error as Error).message
      report.failed.push({ name, reason })
      onFailure(name, reason)
    }
  }
  return report
}
