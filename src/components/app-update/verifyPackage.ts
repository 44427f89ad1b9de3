/*
 * Decides whether downloaded bytes may count as the described release. Length and digest are
 * compared first, then the signed text is rebuilt and its Ed25519 signature checked, by WebCrypto
 * or by a library loaded on demand. A failed check or a thrown error both end as false.
 */
import { APP_IDENT, type ReleaseRecord } from './releaseCheck'
import { releaseSignedText } from './signedText'

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

function hex(bytes: ArrayBuffer): string {
  // Without the padding byte 10 would give "a" instead of "0a", and the digest would not match.
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function ed25519Verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  let key: CryptoKey
  try {
    key = await crypto.subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  } catch {
    // a browser without Ed25519 in WebCrypto
    const { verifyAsync } = await import('@noble/ed25519')
    // The library takes the signature first and the key last, unlike WebCrypto's verify below.
    return verifyAsync(signature, message, publicKey)
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
}

/**
 * Whether the downloaded bytes are the release the service describes and were signed with the
 * key built into the app: size, SHA-256, and the Ed25519 signature over what identifies them.
 */
export async function verifyPackage(bytes: ArrayBuffer, release: ReleaseRecord, client: number, publicKey: string): Promise<boolean> {
  try {
    const key = fromBase64(publicKey)
    // A missing size becomes NaN, which equals no length, so the package is refused.
    if (key.length !== 32 || bytes.byteLength !== Number(release.size)) return false
    const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes))
    if (typeof release.sha256 !== 'string' || sha256 !== release.sha256.toLowerCase()) return false
    const signature = fromBase64(String(release.sign ?? ''))
    if (signature.length !== 64) return false
    // The client comes from the caller and the ident from the app, so a signature made for another
    // client fails.
    const message = new TextEncoder().encode(
      releaseSignedText({ app_ident: APP_IDENT, client, type: Number(release.type), version: Number(release.version), sha256 }),
    )
    // The await keeps a rejected verification inside this try; without it the caller would get the
    // rejection instead of false.
    return await ed25519Verify(key, signature, message)
  } catch (error) {
    console.warn('package not verified', error)
    return false
  }
}
