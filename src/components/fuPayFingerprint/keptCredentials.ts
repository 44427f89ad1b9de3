import { platform } from '@/platform'

// Which of the user's fingerprint credentials this device holds: WebAuthn does not tell, so the device
// keeps the id it enrolled.
const KEY = 'FINGERPRINT_CREDENTIALS'

function readAll(): Record<string, string> {
  try {
    const kept: unknown = JSON.parse(platform.getStorage(KEY) ?? '{}')
    return typeof kept === 'object' && kept !== null ? (kept as Record<string, string>) : {}
  } catch {
    return {}
  }
}

export function keptCredential(userId: string): string | null {
  const id = readAll()[userId]
  return typeof id === 'string' && id ? id : null
}

export function keepCredential(userId: string, credentialId: string): void {
  platform.setStorage(KEY, JSON.stringify({ ...readAll(), [userId]: credentialId }))
}
