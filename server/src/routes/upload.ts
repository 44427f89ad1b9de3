import { randomBytes } from 'node:crypto'
import { defineOperation, fail, ok } from '../operation'

const uploadTexts = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooLarge: (limitBytes: number) => `图片不能超过 ${Math.floor(limitBytes / 1024 / 1024)}MB`,
  done: '上传成功',
}

interface ImageType {
  mediaType: string
  extension: string
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0) => signature.every((byte, i) => bytes[offset + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image type the bytes really hold, whatever the file's name or declared type says. */
export function sniffImageType(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mediaType: 'image/png', extension: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mediaType: 'image/jpeg', extension: 'jpg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mediaType: 'image/gif', extension: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mediaType: 'image/webp', extension: 'webp' }
  return undefined
}

export const uploadOperations = [
  defineOperation('UPLOAD_IMAGE_URL', { auth: true }, async (_input, ctx) => {
    const { request } = ctx
    if (!request.isMultipart()) return fail(uploadTexts.noFile)
    const part = await request.file()
    if (!part || part.fieldname !== 'file') return fail(uploadTexts.noFile)

    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) return fail(uploadTexts.tooLarge(ctx.uploadLimitBytes))
      throw error
    }
    const type = sniffImageType(bytes)
    if (!type) return fail(uploadTexts.notImage)

    const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`
    const url = await ctx.providers.storage.save(fileName, bytes, type.mediaType)
    const upload = await ctx.db
      .insertInto('uploads')
      .values({ user_id: ctx.user.id, file_name: fileName, url, media_type: type.mediaType, byte_size: bytes.length, created_at: ctx.now() })
      .returning(['id', 'url'])
      .executeTakeFirstOrThrow()
    return ok({ id: upload.id, url: upload.url }, uploadTexts.done)
  }),
]
