import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** The key that seals staff TOTP secrets at rest: 32 bytes from the setting's text. */
export type SealKey = Buffer

export function sealKeyOf(setting: string): SealKey {
  return createHash('sha256').update(setting).digest()
}

const KEY_FILE = 'staff-secret.key'

/**
 * The STAFF_SECRET_KEY setting, or on a single machine a random key made once in the data folder
 * (readable by its owner only); several machines sharing a database must all be given the setting.
 */
export function loadSealKey(setting: string | undefined, dataDir: string): SealKey {
  if (setting?.trim()) return sealKeyOf(setting.trim())
  const path = join(dataDir, KEY_FILE)
  if (!existsSync(path)) makeKeyFile(path)
  return sealKeyOf(readFileSync(path, 'utf8').trim())
}

// Written whole beside the key's name and linked under it, which fails when the name exists: of
// processes starting together one key wins, and none reads a key file before it is written.
function makeKeyFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true })
  const written = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(written, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  try {
    chmodSync(written, 0o600)
    linkSync(written, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(written, { force: true })
  }
}

/** AES-256-GCM: "iv.tag.text", each base64url. */
export function seal(key: SealKey, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const text = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), text].map((part) => part.toString('base64url')).join('.')
}

/** The sealed text opened, or null when it was sealed with another key or altered. */
export function unseal(key: SealKey, sealed: string): string | null {
  const [iv, tag, text] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  if (!iv || !tag || !text) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(text), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
