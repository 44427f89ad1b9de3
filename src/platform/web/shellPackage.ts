// One file that carries a whole build: a magic line, the length of a JSON header, the header
// (version and the files in order) and then every file's bytes one after another.
const MAGIC = new TextEncoder().encode('CORVALO-PACKAGE-1\n')
const HEADER_LENGTH_BYTES = 4

export interface ShellFile {
  /** path under the origin, "/index.html", "/assets/..." */
  path: string
  type: string
  size: number
}

export interface ShellHeader {
  version: string
  code: number
  files: ShellFile[]
}

export interface UnpackedShell extends ShellHeader {
  /** the bytes of each file, in the order of `files` */
  bodies: Uint8Array[]
}

export function packShell(header: { version: string; code: number }, files: { path: string; type: string; bytes: Uint8Array }[]): Uint8Array {
  const json = new TextEncoder().encode(
    JSON.stringify({ version: header.version, code: header.code, files: files.map(({ path, type, bytes }) => ({ path, type, size: bytes.byteLength })) }),
  )
  const total = MAGIC.length + HEADER_LENGTH_BYTES + json.length + files.reduce((sum, file) => sum + file.bytes.byteLength, 0)
  const out = new Uint8Array(total)
  out.set(MAGIC, 0)
  new DataView(out.buffer).setUint32(MAGIC.length, json.length)
  out.set(json, MAGIC.length + HEADER_LENGTH_BYTES)
  let offset = MAGIC.length + HEADER_LENGTH_BYTES + json.length
  for (const file of files) {
    out.set(file.bytes, offset)
    offset += file.bytes.byteLength
  }
  return out
}

const SAFE_PATH = /^\/(?:[\w.-]+\/)*[\w.-]+$/

function isFile(value: unknown): value is ShellFile {
  const file = value as ShellFile
  return (
    typeof file?.path === 'string' &&
    SAFE_PATH.test(file.path) &&
    !file.path.split('/').includes('..') &&
    typeof file.type === 'string' &&
    Number.isSafeInteger(file.size) &&
    file.size >= 0
  )
}

/** the build a package holds; throws on anything that is not a whole, well-formed package */
export function unpackShell(bytes: Uint8Array): UnpackedShell {
  const fail = (why: string): never => {
    throw new Error(`not an app package: ${why}`)
  }
  if (bytes.byteLength < MAGIC.length + HEADER_LENGTH_BYTES || MAGIC.some((byte, i) => bytes[i] !== byte)) fail('no package mark')
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(MAGIC.length)
  const start = MAGIC.length + HEADER_LENGTH_BYTES
  if (start + headerLength > bytes.byteLength) fail('header cut short')
  let header: ShellHeader
  try {
    header = JSON.parse(new TextDecoder().decode(bytes.subarray(start, start + headerLength)))
  } catch {
    return fail('unreadable header')
  }
  if (typeof header?.version !== 'string' || !Number.isSafeInteger(header.code) || !Array.isArray(header.files) || !header.files.every(isFile)) fail('malformed header')
  if (!header.files.some((file) => file.path === '/index.html')) fail('no /index.html')
  let offset = start + headerLength
  const bodies = header.files.map((file) => {
    const body = bytes.subarray(offset, offset + file.size)
    offset += file.size
    return body
  })
  if (offset !== bytes.byteLength) fail('file sizes do not add up')
  return { version: header.version, code: header.code, files: header.files.map(({ path, type, size }) => ({ path, type, size })), bodies }
}
