/*
 * Runs verifyPackage on a few bytes signed with a key pair made for the run, so a genuine
 * signature is checked. One test forces the fallback verifier and varies the signed type and the
 * client; the other passes unusable keys.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, expect, it, vi } from 'vitest'
import { releaseSignedText } from './signedText'
import { verifyPackage } from './verifyPackage'

afterEach(() => vi.restoreAllMocks())

const { privateKey, publicKey } = generateKeyPairSync('ed25519')
/**
 * The JWK `x` is the raw public key in base64url; it is re-encoded because atob, used by the
 * verifier, rejects "-" and "_".
 */
const builtKey = Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64')
const bytes = new TextEncoder().encode('package bytes').buffer

/**
 * `signed` changes only what the signature covers. The returned record keeps type 1 and version
 * 212, so signing type 2 gives a mismatch.
 */
function record(signed = { type: 1, version: 212 }) {
  const sha256 = createHash('sha256').update(Buffer.from(bytes)).digest('hex')
  const signature = sign(null, Buffer.from(releaseSignedText({ app_ident: 'user', client: 3, ...signed, sha256 })), privateKey)
  // The uppercase digest shows that letter case does not affect the verdict.
  return { type: 1, version: 212, size: bytes.byteLength, sha256: sha256.toUpperCase(), sign: signature.toString('base64') }
}

it('falls back to @noble/ed25519 where WebCrypto has no Ed25519, with the same verdicts', async () => {
  const importKey = crypto.subtle.importKey.bind(crypto.subtle)
  vi.spyOn(crypto.subtle, 'importKey').mockImplementation((...args: Parameters<typeof importKey>) => {
    // Other algorithms still reach the real importKey.
    if ((args[2] as { name?: string }).name === 'Ed25519') return Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'))
    return importKey(...args)
  })
  expect(await verifyPackage(bytes, record(), 3, builtKey)).toBe(true)
  expect(await verifyPackage(bytes, record({ type: 2, version: 212 }), 3, builtKey)).toBe(false)
  expect(await verifyPackage(bytes, record(), 2, builtKey)).toBe(false)
  expect(crypto.subtle.importKey).toHaveBeenCalled()
})

it.each([
  ['a key that is not 32 bytes', 'AAAA'],
  ['a key that is not base64', '%%%'],
])('refuses every package with %s built in', async (_case, key) => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined) // a key that does not decode is logged
  // "AAAA" decodes to 3 bytes and fails the length check, while "%%%" makes atob throw, which ends
  // as false.
  expect(await verifyPackage(bytes, record(), 3, key)).toBe(false)
})
