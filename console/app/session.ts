import { reactive } from 'vue'
import { consoleApi } from './api'
import { sessionKeys } from './sessionKeys'

export type Role = 'admin' | 'dispatcher' | 'courier' | 'reviewer' | 'support'
export type SignInStep = 'password_change' | 'totp_enrol' | 'totp' | null

export interface Me {
  id: number
  mobile: string
  name: string
  roles: Role[]
  next: SignInStep
}

export const session = reactive({
  /** the signed-in account, with the sign-in step it still owes; null when signed out */
  me: null as Me | null,
  /** true once the service has said whether a session is open */
  checked: false,
  /** why the last session ended, shown on the sign-in screen */
  notice: '',
})

export function adopt(me: Me | null): void {
  session.me = me
  session.checked = true
  if (me) session.notice = ''
}

export function expire(message: string): void {
  session.me = null
  session.checked = true
  session.notice = message
}

export async function loadMe(): Promise<void> {
  try {
    const reply = await consoleApi.get<Me>(sessionKeys.me)
    adopt(reply.code === 1 ? reply.data : null)
  } catch {
    adopt(null)
  }
}

export async function signOut(): Promise<void> {
  try {
    await consoleApi.post(sessionKeys.signout)
  } finally {
    session.me = null
    session.notice = ''
  }
}

export function isReady(me: Me | null): me is Me & { next: null } {
  return !!me && me.next === null
}
