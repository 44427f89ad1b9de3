import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

/** wrong answers in a row that lock a password for a while */
export const MAX_PASSWORD_FAILURES = 5

const KEY_LENGTH = 64
/**
 * These values and KEY_LENGTH are not stored beside the hash, so changing any of them makes
 * existing passwords fail to verify.
 */
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? fail(error) : done(key))))
}

export interface PasswordHash {
  password_hash: string
  password_salt: string
}

/** scrypt with a fresh random salt per call; both parts are base64url text. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { password_hash: key.toString('base64url'), password_salt: salt.toString('base64url') }
}

/** False for an account without a password. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (!stored.password_hash || !stored.password_salt) return false
  const expected = Buffer.from(stored.password_hash, 'base64url')
  const actual = await derive(password, Buffer.from(stored.password_salt, 'base64url'))
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // mismatch answers false.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
