/*
 * Keeps uploaded files as objects in an S3 bucket, normally in two steps. stage writes the bytes
 * under a staging prefix and returns a handle whose keep moves them to their final key and whose
 * discard deletes them; removeStaged later clears what was left when neither ran. All requests go
 * through one client built from the settings, and a missing object becomes undefined on reads
 * while other failures are thrown. check turns a failed connection into an error naming the
 * setting to correct.
 */
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { isStoredName, sha256Of, StorageUnavailable, UPLOAD_PREFIX, type FileStorage, type StagedFile, type StoredFile } from './storage'

export interface S3Settings {
  bucket: string
  /** an S3-compatible server's address (MinIO, Ceph, ...); the cloud's own when not given */
  endpoint?: string
  region: string
  /**
   * Used only together with secretAccessKey; if either is missing, the SDK searches its default
   * credential sources.
   */
  accessKeyId?: string
  secretAccessKey?: string
  /** bucket in the path rather than the host name, as most self-hosted servers need */
  forcePathStyle: boolean
}

/** what a kept object holds, as HEAD tells it */
export interface ObjectFacts {
  size: number
  etag: string
  /** the SHA-256 recorded when the service wrote it */
  sha256?: string
}

// staged objects wait under a prefix that no stored name can start with
const STAGING_PREFIX = '.incoming/'

/**
 * Undefined when no HTTP answer arrived, as with a refused connection, so an outage is never
 * mistaken for a 404.
 */
const statusOf = (error: unknown) => (error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined)
const isNotFound = (error: unknown) => statusOf(error) === 404

/** Keeps files in a bucket of an S3-compatible store, so every process and machine reads the same ones. */
export class S3Storage implements FileStorage {
  readonly client: S3Client
  readonly bucket: string

  constructor(readonly settings: S3Settings) {
    this.bucket = settings.bucket
    // Building the client sends no request; wrong settings first show when a command such as the
    // one in check is sent.
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // checksums beyond Content-MD5 are not known to every S3-compatible server
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  /**
   * The MD5 lets the server reject a body damaged on the way, and the SHA-256 is stored as
   * metadata for facts to return. The key is not checked here: stage and put check the name first.
   */
  private async putObject(key: string, bytes: Buffer, mediaType: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: mediaType,
        ContentLength: bytes.length,
        ContentMD5: createHash('md5').update(bytes).digest('base64'),
        Metadata: { sha256: sha256Of(bytes) },
      }),
    )
  }

  async stage(fileName: string, bytes: Buffer, mediaType: string): Promise<StagedFile> {
    if (!isStoredName(fileName)) throw new Error(`not a stored file name: ${JSON.stringify(fileName)}`)
    const staged = STAGING_PREFIX + fileName
    await this.putObject(staged, bytes, mediaType)
    // The url is already the final one, though nothing is stored under that name until keep has
    // run.
    return {
      url: UPLOAD_PREFIX + fileName,
      keep: async () => {
        // S3 has no rename, so this copies and then deletes. Copying first means a failed copy
        // still leaves the staged object, and COPY carries over the content type and the recorded
        // SHA-256.
        await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: fileName, CopySource: `${this.bucket}/${staged}`, MetadataDirective: 'COPY' }))
        await this.deleteObject(staged)
      },
      // Deletes both keys because keep may have failed after its copy. S3 treats deleting an
      // absent key as success, so this also works when keep never ran; after a completed keep it
      // removes the kept file.
      discard: async () => {
        await this.deleteObject(staged)
        await this.deleteObject(fileName)
      },
    }
  }

  /**
   * Writes straight to the final key without staging, replacing an object already there.
   */
  async put(name: string, bytes: Buffer, mediaType: string): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
    await this.putObject(name, bytes, mediaType)
  }

  /**
   * A malformed name reads as missing, whereas stage, put and remove throw on it. The body is an
   * open stream: the caller must consume or destroy it, or its connection stays occupied.
   */
  async read(name: string): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }))
      return { body: object.Body as Readable, size: Number(object.ContentLength ?? 0), etag: object.ETag ?? `"${name}"` }
    } catch (error) {
      if (isNotFound(error)) return undefined
      // A refusal or an outage must not look like a missing file, so everything but a 404 goes on
      // to the caller.
      throw error
    }
  }

  async facts(name: string): Promise<ObjectFacts | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }))
      return { size: Number(head.ContentLength ?? 0), etag: head.ETag ?? '', sha256: head.Metadata?.sha256 }
    } catch (error) {
      if (isNotFound(error)) return undefined
      throw error
    }
  }

  /**
   * Takes raw keys, since staged ones would not pass the isStoredName check in remove.
   */
  private async deleteObject(key: string) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
    await this.deleteObject(name)
  }

  /**
   * `before` is in epoch milliseconds. Keep it earlier than the start of any upload still in
   * progress, or that upload's staged object disappears and its keep fails.
   */
  async removeStaged(before: number): Promise<number> {
    let removed = 0
    let token: string | undefined
    do {
      // S3 lists at most 1000 keys per answer, so 2500 staged objects take three rounds; the first
      // sends no token and starts at the beginning.
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: STAGING_PREFIX, ContinuationToken: token }))
      for (const object of page.Contents ?? []) {
        // An object modified exactly at `before` stays; only strictly older ones go.
        if (!object.Key || !object.LastModified || object.LastModified.getTime() >= before) continue
        await this.deleteObject(object.Key)
        removed++
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return removed
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (error) {
      const status = statusOf(error)
      const where = this.settings.endpoint ?? `the region ${this.settings.region}`
      // Tested by name because the SDK raises this before sending anything, so there is no status
      // to go by.
      if ((error as Error).name === 'CredentialsProviderError') throw new StorageUnavailable('S3_ACCESS_KEY_ID', `S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are not set and no other credentials were found for the bucket ${this.bucket}`)
      if (status === 404) throw new StorageUnavailable('S3_BUCKET', `S3_BUCKET ${this.bucket} does not exist at ${where}`)
      if (status === 401 || status === 403) throw new StorageUnavailable('S3_ACCESS_KEY_ID', `S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are refused for the bucket ${this.bucket} (HTTP ${status})`)
      // S3 answers 301 for a bucket in another region. A HEAD answer has no body to explain a 400,
      // so that is reported as the region too.
      if (status === 301 || status === 400) throw new StorageUnavailable('S3_REGION', `S3_REGION ${this.settings.region} is not the region of the bucket ${this.bucket} (HTTP ${status})`)
      // Without a status the network error's code, such as ECONNREFUSED, is the most telling part;
      // the message is the fallback.
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message
      throw new StorageUnavailable('S3_ENDPOINT', `S3_ENDPOINT ${where} does not answer for the bucket ${this.bucket} (${status ? `HTTP ${status}` : reason})`)
    }
  }

  /**
   * Releases the client's connections; call it once no more requests will be made.
   */
  close(): void {
    this.client.destroy()
  }
}
