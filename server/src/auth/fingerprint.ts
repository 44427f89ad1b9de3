import { randomBytes } from 'node:crypto'
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransport,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { Kysely } from 'kysely'
import { DEFAULT_FINGERPRINT, type FingerprintSettings } from '../config'
import type { Database } from '../db/schema'
import type { SessionUser } from './tokens'

export const CHALLENGE_TTL_MS = 5 * 60_000
const RP_NAME = 'Corvalo'

type Purpose = 'enrol' | 'pay'

/** Random bytes, stored as the base64url text the browser signs them as. */
async function storeChallenge(db: Kysely<Database>, userId: number, purpose: Purpose, orderSn: string | null, now: number): Promise<Uint8Array<ArrayBuffer>> {
  const challenge = randomBytes(32)
  // spent ones are of no further use; dropping them keeps each user's rows few
  await db
    .deleteFrom('fingerprint_challenges')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute()
  await db.insertInto('fingerprint_challenges').values({ user_id: userId, challenge: challenge.toString('base64url'), purpose, order_sn: orderSn, created_at: now, expires_at: now + CHALLENGE_TTL_MS }).execute()
  return Uint8Array.from(challenge)
}

/** The challenge the browser signed, read from the client data; undefined when the response is not one. */
function challengeOf(response: { response?: { clientDataJSON?: unknown } }): string | undefined {
  const encoded = response.response?.clientDataJSON
  if (typeof encoded !== 'string') return undefined
  try {
    const { challenge } = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as { challenge?: unknown }
    return typeof challenge === 'string' ? challenge : undefined
  } catch {
    return undefined
  }
}

/** Uses the challenge once: true only for the user's own live one of this purpose (and order). */
async function useChallenge(db: Kysely<Database>, userId: number, challenge: string, purpose: Purpose, orderSn: string | null, now: number): Promise<boolean> {
  let query = db
    .updateTable('fingerprint_challenges')
    .set({ used_at: now })
    .where('challenge', '=', challenge)
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  query = orderSn === null ? query.where('order_sn', 'is', null) : query.where('order_sn', '=', orderSn)
  return Number((await query.executeTakeFirst()).numUpdatedRows) === 1
}

async function credentialsOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('fingerprint_credentials').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

// loaded on the first fingerprint request, with the certificate parsers nothing else of the service needs
const webAuthn = () => import('@simplewebauthn/server')

const transportsOf = (text: string) => (text ? (text.split(',') as AuthenticatorTransport[]) : undefined)

export async function enrolmentOptions(db: Kysely<Database>, user: SessionUser, now: number, settings: FingerprintSettings = DEFAULT_FINGERPRINT): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const existing = await credentialsOf(db, user.id)
  return (await webAuthn()).generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: settings.rpId,
    userName: user.mobile,
    userID: Buffer.from(`corvalo-user-${user.id}`),
    challenge: await storeChallenge(db, user.id, 'enrol', null, now),
    attestationType: 'none',
    excludeCredentials: existing.map((credential) => ({ id: credential.credential_id, transports: transportsOf(credential.transports) })),
    authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
    timeout: CHALLENGE_TTL_MS,
  })
}

/** Verifies and keeps a new credential; false when the response does not answer a live enrolment challenge of the user's. */
export async function enrol(db: Kysely<Database>, user: SessionUser, response: RegistrationResponseJSON, now: number, settings: FingerprintSettings = DEFAULT_FINGERPRINT): Promise<boolean> {
  const challenge = challengeOf(response)
  if (!challenge || !(await useChallenge(db, user.id, challenge, 'enrol', null, now))) return false
  const verification = await (await webAuthn()).verifyRegistrationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: settings.origin,
    expectedRPID: settings.rpId,
    requireUserVerification: true,
  }).catch(() => ({ verified: false as const }))
  if (!verification.verified) return false
  const { credential } = verification.registrationInfo
  const added = await db
    .insertInto('fingerprint_credentials')
    .values({
      user_id: user.id,
      credential_id: credential.id,
      public_key: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: (credential.transports ?? []).join(','),
      created_at: now,
    })
    .onConflict((oc) => oc.column('credential_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return Boolean(added)
}

export async function paymentOptions(db: Kysely<Database>, user: SessionUser, orderSn: string, now: number, settings: FingerprintSettings = DEFAULT_FINGERPRINT): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const existing = await credentialsOf(db, user.id)
  return (await webAuthn()).generateAuthenticationOptions({
    rpID: settings.rpId,
    allowCredentials: existing.map((credential) => ({ id: credential.credential_id, transports: transportsOf(credential.transports) })),
    challenge: await storeChallenge(db, user.id, 'pay', orderSn, now),
    userVerification: 'required',
    timeout: CHALLENGE_TTL_MS,
  })
}

/**
 * True when the assertion answers a live challenge issued to the user for this order, is signed by one
 * of the user's own credentials with the user verified, and its counter moved on (or the authenticator
 * keeps none). The challenge is used up whatever the outcome.
 */
export async function verifyPayment(db: Kysely<Database>, user: SessionUser, orderSn: string, response: AuthenticationResponseJSON, now: number, settings: FingerprintSettings = DEFAULT_FINGERPRINT): Promise<boolean> {
  const challenge = challengeOf(response)
  if (!challenge || !(await useChallenge(db, user.id, challenge, 'pay', orderSn, now))) return false
  const credential = await db.selectFrom('fingerprint_credentials').selectAll().where('credential_id', '=', String(response.id)).where('user_id', '=', user.id).executeTakeFirst()
  if (!credential) return false
  const verification = await (await webAuthn()).verifyAuthenticationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: settings.origin,
    expectedRPID: settings.rpId,
    credential: { id: credential.credential_id, publicKey: Buffer.from(credential.public_key, 'base64url'), counter: Number(credential.counter), transports: transportsOf(credential.transports) },
    requireUserVerification: true,
  }).catch(() => ({ verified: false as const, authenticationInfo: undefined }))
  if (!verification.verified || !verification.authenticationInfo) return false
  // conditional on the counter read above, so a replayed assertion racing this one cannot pass too
  const moved = await db
    .updateTable('fingerprint_credentials')
    .set({ counter: verification.authenticationInfo.newCounter, last_used_at: now })
    .where('id', '=', credential.id)
    .where('counter', '=', credential.counter)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export async function dropCredentials(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('fingerprint_credentials').where('user_id', '=', userId).execute()
}
