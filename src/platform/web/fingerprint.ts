import type { FingerprintCredential, FingerprintOptions } from '../types'

// The platform authenticator (fingerprint, face) through WebAuthn: the service verifies what it signs.

export async function checkFingerprintSupport(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable) return false
  return window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false)
}

// Loaded on first use, so that the first load does not carry it.
const webauthn = () => import('@simplewebauthn/browser')

/** a refusal of the user or the device (cancelled, timed out, no fitting credential) reads as null */
async function declinedAsNull<T>(ceremony: () => Promise<T>): Promise<T | null> {
  try {
    return await ceremony()
  } catch (error) {
    console.warn('fingerprint declined', error)
    return null
  }
}

export async function createFingerprint(options: FingerprintOptions): Promise<FingerprintCredential | null> {
  const { startRegistration } = await webauthn()
  return declinedAsNull(async () => ({ ...(await startRegistration({ optionsJSON: options as never })) }))
}

export async function signFingerprint(options: FingerprintOptions): Promise<FingerprintCredential | null> {
  const { startAuthentication } = await webauthn()
  return declinedAsNull(async () => ({ ...(await startAuthentication({ optionsJSON: options as never })) }))
}
