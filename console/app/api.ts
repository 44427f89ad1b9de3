/*
 * Sends the console's GET and POST operations and turns every usable reply into an envelope. Both
 * go through `send`, which returns refusals to the caller as codes but reports and throws when no
 * usable envelope came back. What the user sees is left to two module-wide listeners, set through
 * `setApiListeners`.
 */
import { makeT } from '@/app/texts'
import { texts } from './texts'

const t = makeT(texts)

/**
 * Ends in a slash, so operation paths are given without a leading one.
 */
export const CONSOLE_API = '/api/console/'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Fields = Record<string, string | number | boolean | string[] | null | undefined>

type Listener = (message: string) => void
let onExpired: Listener = () => {}
/**
 * Until `setApiListeners` is called, failures go only to the browser's log and an ended session is
 * ignored.
 */
let onFailure: Listener = (message) => console.warn(message)

/** The frame decides what an ended session and a failed call look like. */
export function setApiListeners(listeners: { expired: Listener; failure: Listener }): void {
  onExpired = listeners.expired
  onFailure = listeners.failure
}

/**
 * Drops undefined, null and empty strings but keeps 0 and false. An array becomes one comma-joined
 * value, and with nothing left the result is an empty string with no question mark.
 */
function query(fields: Fields): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  const text = search.toString()
  return text ? '?' + text : ''
}

async function send<T>(path: string, init: RequestInit): Promise<Envelope<T>> {
  let response: Response
  try {
    response = await fetch(CONSOLE_API + path, { ...init, credentials: 'same-origin' })
  } catch (error) {
    onFailure(t('网络错误，请稍后重试'))
    throw error
  }
  // A body that is not JSON, such as an HTML error page, becomes null and is handled as a failure
  // below.
  const body = (await response.json().catch(() => null)) as Envelope<T> | null
  // A non-2xx status fails the call even when the body holds a code; its `msg` is then shown in
  // preference to the general text.
  if (!response.ok || !body || typeof body !== 'object' || !('code' in body)) {
    const message = body?.msg || (response.status >= 500 ? t('服务器错误，请稍后重试') : t('网络错误，请稍后重试'))
    onFailure(message)
    throw new Error(`${path}: HTTP ${response.status}`)
  }
  // Converted first, so a code sent as the text "401" also ends the session.
  const code = Number(body.code)
  if (code === 401) onExpired(body.msg || t('登录失效，请重新登录'))
  return { code, msg: String(body.msg ?? ''), data: body.data }
}

/** A console operation: the envelope as the service sent it; a 401 also ends the session on screen. */
export const consoleApi = {
  get<T>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
    return send<T>(path + query(fields), { method: 'GET' })
  },
  post<T>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
    return send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  },
}
