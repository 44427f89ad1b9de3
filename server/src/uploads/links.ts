import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { UPLOAD_PREFIX } from '../providers/storage'

/** a signed address is good for at least this long after it is handed out */
export const LINK_LIFETIME_MS = 60 * 60_000
// expiries are rounded up to this step, so one picture keeps one address (and the browser's copy) for a while
const LINK_STEP_MS = 10 * 60_000

/**
 * Short-lived addresses of private pictures: an <img> cannot send the sign-in header, so the reply that
 * lists a picture carries an address the service signed with its key, good until the expiry it names.
 */
export class UploadLinks {
  private readonly key: Buffer

  /** `secret` is UPLOAD_LINK_SECRET; without it the key is random and the addresses hold only in this process */
  constructor(secret?: string) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  }

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url')
  }

  /** The address that shows an upload at `url` ("/upload/<name>") until a while after `now`; other addresses as they are. */
  address(url: string, now: number): string
  address(url: string | null, now: number): string | null
  address(url: string | null, now: number): string | null {
    if (url === null || !url.startsWith(UPLOAD_PREFIX) || url.includes('?')) return url
    const expires = Math.ceil((now + LINK_LIFETIME_MS) / LINK_STEP_MS) * (LINK_STEP_MS / 1000)
    return `${url}?expires=${expires}&sig=${this.signature(url.slice(UPLOAD_PREFIX.length), expires)}`
  }

  /** The seconds an address of `name` with this expiry and signature is still good for, or 0 when it is not. */
  secondsLeft(name: string, expiresText: unknown, sig: unknown, now: number): number {
    if (typeof expiresText !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expiresText)) return 0
    const expires = Number(expiresText)
    const expected = Buffer.from(this.signature(name, expires))
    const given = Buffer.from(sig)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0
    return Math.max(0, Math.floor(expires - now / 1000))
  }
}
