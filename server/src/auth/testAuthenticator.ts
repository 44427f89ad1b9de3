/*
 * Builds the registration and sign-in responses a browser would send, so the fingerprint code can
 * be tested without a device. register packs the public key into CBOR-encoded attestation data,
 * and sign produces an assertion with the matching private key. Both wrap the service's challenge
 * in client data and share the credential id, origin, rpId and counter of the instance. One
 * instance must therefore serve both the enrolment and the later payments.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

// A platform authenticator in software for tests: real P-256 keys, real signatures, no attestation.

type Cbor = number | string | Buffer | Cbor[] | Map<Cbor, Cbor> | { [key: string]: Cbor }

/**
 * Writes a CBOR item's first bytes: the major type in the top three bits, then the length. Below
 * 24 the length fits in the same byte; otherwise one or two bytes follow. head(2, 200) gives 0x58
 * 0xC8. A length above 65535 makes writeUInt16BE throw.
 */
function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length])
  if (length < 256) return Buffer.from([(major << 5) | 24, length])
  const out = Buffer.alloc(3)
  out[0] = (major << 5) | 25
  out.writeUInt16BE(length, 1)
  return out
}

function cbor(value: Cbor): Buffer {
  // CBOR stores a negative n as -1 - n under major type 1, so -7 is written as 6. Only whole
  // numbers are handled.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  // The length is in bytes, not characters, which differ for text outside ASCII.
  if (typeof value === 'string') return Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)])
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value])
  if (Array.isArray(value)) return Buffer.concat([head(4, value.length), ...value.map(cbor)])
  // A Map keeps number keys as numbers, while Object.entries turns every key into a string.
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value)
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([key, item]) => [cbor(key), cbor(item)])])
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest()
const FLAG_USER_PRESENT = 0x01
const FLAG_USER_VERIFIED = 0x04
const FLAG_ATTESTED = 0x40

function counterBytes(counter: number): Buffer {
  const out = Buffer.alloc(4)
  out.writeUInt32BE(counter)
  return out
}

export interface TestAuthenticatorOptions {
  origin?: string
  rpId?: string
  /** false signs as if the user only touched it, without a fingerprint */
  userVerified?: boolean
}

export class TestAuthenticator {
  readonly credentialId = randomBytes(16).toString('base64url')
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  /**
   * Registration sends this value as it stands, and only sign raises it, so the first assertion
   * carries 1.
   */
  counter = 0
  origin: string
  rpId: string
  userVerified: boolean

  constructor({ origin = 'http://localhost:8080', rpId = 'localhost', userVerified = true }: TestAuthenticatorOptions = {}) {
    this.origin = origin
    this.rpId = rpId
    this.userVerified = userVerified
  }

  private flags(extra = 0): number {
    return FLAG_USER_PRESENT | (this.userVerified ? FLAG_USER_VERIFIED : 0) | extra
  }

  private clientData(type: string, challenge: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }))
  }

  /** RegistrationResponseJSON for creation options as the service sends them */
  register(options: { challenge: string }): Record<string, unknown> {
    const jwk = this.keys.publicKey.export({ format: 'jwk' })
    // The COSE form of the key uses integer labels, hence a Map and not an object literal.
    const coseKey = new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ])
    const id = Buffer.from(this.credentialId, 'base64url')
    const idLength = Buffer.alloc(2)
    idLength.writeUInt16BE(id.length)
    // The order and widths are fixed by WebAuthn: 32 bytes of rpId hash, 1 of flags, 4 of counter,
    // 16 for the AAGUID, 2 of id length, then the id and the key. With a 16-byte id the key starts
    // at offset 71.
    const authData = Buffer.concat([sha256(this.rpId), Buffer.from([this.flags(FLAG_ATTESTED)]), counterBytes(this.counter), Buffer.alloc(16), idLength, id, cbor(coseKey)])
    const attestationObject = cbor({ fmt: 'none', attStmt: new Map(), authData })
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      response: { clientDataJSON: this.clientData('webauthn.create', options.challenge).toString('base64url'), attestationObject: attestationObject.toString('base64url'), transports: ['internal'] },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    }
  }

  /** AuthenticationResponseJSON for request options; each signature moves the counter on */
  sign(options: { challenge: string }, key: KeyObject = this.keys.privateKey): Record<string, unknown> {
    // Raised before authData is built, because the signature covers the new value and the service
    // compares it with the stored one.
    this.counter += 1
    const authData = Buffer.concat([sha256(this.rpId), Buffer.from([this.flags()]), counterBytes(this.counter)])
    const clientData = this.clientData('webauthn.get', options.challenge)
    // The call goes to the sign imported from node:crypto, not to this method. It covers authData
    // followed by the hash of the client data, so the very same bytes must be sent back below.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), key)
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      response: { clientDataJSON: clientData.toString('base64url'), authenticatorData: authData.toString('base64url'), signature: signature.toString('base64url') },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    }
  }

  /** a signature by a key the service never saw, under this credential's id */
  forge(options: { challenge: string }): Record<string, unknown> {
    // Goes through sign, so the counter still moves and everything except the signature is as the
    // service expects.
    return this.sign(options, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey)
  }
}
