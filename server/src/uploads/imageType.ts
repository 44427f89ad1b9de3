/**
 * Compares a buffer's leading bytes with the signatures of PNG, JPEG, GIF and WebP; the first
 * match decides, and no match gives undefined.
 */
export interface ImageType {
  mediaType: string
  extension: string
}

/**
 * Past the end bytes[i] is undefined, so a short or empty buffer simply fails to match.
 */
const startsWith = (bytes: Buffer, signature: number[], offset = 0) => signature.every((byte, i) => bytes[offset + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image type the bytes really hold, whatever the file's name or declared type says. */
export function sniffImageType(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mediaType: 'image/png', extension: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mediaType: 'image/jpeg', extension: 'jpg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mediaType: 'image/gif', extension: 'gif' }
  // Bytes 4 to 7 hold the RIFF size, which varies, so WEBP is compared from 8.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mediaType: 'image/webp', extension: 'webp' }
  return undefined
}
