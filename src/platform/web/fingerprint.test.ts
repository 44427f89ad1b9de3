/*
 * Checks the fingerprint functions with the WebAuthn library mocked, so no authenticator is
 * needed. Support is decided by the browser's `PublicKeyCredential`, which is stubbed for each
 * case. The ceremonies are checked for what they pass to the library and for how its answers and
 * refusals come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkFingerprintSupport, createFingerprint, signFingerprint } from './fingerprint'

/**
 * Hoisted because the mock factory below is moved above the imports.
 */
const webauthn = vi.hoisted(() => ({ startRegistration: vi.fn(), startAuthentication: vi.fn() }))
vi.mock('@simplewebauthn/browser', () => webauthn)

afterEach(() => {
  vi.unstubAllGlobals()
  // Also drops the prepared answers, so one test's resolved or rejected value cannot reach the
  // next.
  vi.resetAllMocks()
})

describe('web fingerprint', () => {
  // Anything short of a clear yes counts as unsupported, including a check that rejects.
  it.each([
    ['no WebAuthn', undefined, false],
    ['no platform authenticator', { isUserVerifyingPlatformAuthenticatorAvailable: async () => false }, false],
    ['a platform authenticator', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true }, true],
    ['a failing check', { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('x')) }, false],
  ])('with %s support is %s', async (_, credential, supported) => {
    vi.stubGlobal('PublicKeyCredential', credential)
    expect(await checkFingerprintSupport()).toBe(supported)
  })

  it('hands the service options to the authenticator and its answer back as JSON', async () => {
    webauthn.startAuthentication.mockResolvedValue({ id: 'cred', response: { signature: 'sig' } })
    webauthn.startRegistration.mockResolvedValue({ id: 'new', response: { attestationObject: 'att' } })
    const options = { challenge: 'abc', rpId: 'localhost' }

    expect(await signFingerprint(options)).toEqual({ id: 'cred', response: { signature: 'sig' } })
    expect(await createFingerprint(options)).toEqual({ id: 'new', response: { attestationObject: 'att' } })
    // The library expects the service's options wrapped under `optionsJSON`, not passed directly.
    expect(webauthn.startAuthentication).toHaveBeenCalledWith({ optionsJSON: options })
    expect(webauthn.startRegistration).toHaveBeenCalledWith({ optionsJSON: options })
  })

  it('reads a declined or failed ceremony as null', async () => {
    // Both kinds of refusal, a user's cancelling and an authenticator already registered, must
    // resolve to null and not reject.
    webauthn.startAuthentication.mockRejectedValue(new DOMException('cancelled', 'NotAllowedError'))
    webauthn.startRegistration.mockRejectedValue(new DOMException('exists', 'InvalidStateError'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await signFingerprint({ challenge: 'abc' })).toBeNull()
    expect(await createFingerprint({ challenge: 'abc' })).toBeNull()
  })
})
