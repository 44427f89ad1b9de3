import { platform } from '@/platform'
import { RequestError, type HttpResponse } from '@/platform/types'
import { API_BASE_URL, LOGIN_PAGE_URL, NETWORK_TIMEOUTS } from './config'
import { $message } from './message'
import { $urouter } from './router'
import { useStore } from './store'
import { globalTexts } from './texts'

/** the body of every service reply; `code` 1 is success */
export interface ResponseEnvelope {
  code: number | string
  msg: string
  data: any
}

export interface ApiResponse {
  data: ResponseEnvelope
}

/** request fields; a list is sent as its items joined by ",", and empty values are left out */
export type RequestFields = Record<string, string | number | readonly (string | number)[] | null | undefined>

/** a call that produced no envelope; its text has already been shown */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** the service's envelope code for a missing or expired sign-in */
export const EXPIRED_SIGN_IN_CODE = 401

const statusTexts: Record<number, string> = {
  400: globalTexts['请求错误(400)'],
  403: globalTexts['拒绝访问(403)'],
  404: globalTexts['请求出错(404)'],
  408: globalTexts['请求超时(408)'],
  500: globalTexts['服务器错误(500)'],
  501: globalTexts['服务未实现(501)'],
  502: globalTexts['网络错误(502)'],
  503: globalTexts['服务不可用(503)'],
  504: globalTexts['网络超时(504)'],
  505: globalTexts['HTTP版本不受支持(505)'],
}

function encodeFields(fields: RequestFields | undefined): Record<string, string | number> {
  const encoded: Record<string, string | number> = {}
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === null || value === undefined) continue
    encoded[name] = typeof value === 'string' || typeof value === 'number' ? value : value.join(',')
  }
  return encoded
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  if (typeof body !== 'object' || body === null || !('code' in body)) return false
  const { code } = body as { code: unknown }
  return typeof code === 'number' || typeof code === 'string'
}

function fail(text: string, statusCode?: number): never {
  $message.info(text)
  throw new ApiError(text, statusCode)
}

// Stores that were sent to sign-in while nobody was signed in; cleared by the next signed-in request.
const signedOutExpiryHandled = new WeakSet<object>()

// Handled once per session: the first expired reply signs out, so the replies of requests sent
// with the same token no longer match the store's token and stay quiet. Uploads share it.
export function signInExpired(sentToken: string): never {
  const store = useStore()
  const text = globalTexts['登录失效，请重新登录']
  if (sentToken !== store.token || (sentToken === '' && signedOutExpiryHandled.has(store))) throw new ApiError(text, 401)
  if (sentToken === '') signedOutExpiryHandled.add(store)
  $message.info(text)
  store.logout()
  $urouter.navigateTo(LOGIN_PAGE_URL)
  throw new ApiError(text, 401)
}

async function send(method: 'GET' | 'POST', path: string, fields?: RequestFields): Promise<ApiResponse> {
  const store = useStore()
  const token = store.token
  if (token) signedOutExpiryHandled.delete(store)
  let response: HttpResponse
  try {
    response = await platform.request({
      url: API_BASE_URL + path,
      method,
      headers: token ? { token } : {},
      data: encodeFields(fields),
      timeout: NETWORK_TIMEOUTS.request,
    })
  } catch (error) {
    const timedOut = error instanceof RequestError && error.reason === 'timeout'
    fail(timedOut ? globalTexts['请求超时(408)'] : globalTexts['服务器太拥挤了~请您稍后重试'])
  }
  const { statusCode, data: body } = response
  if (statusCode === 401) signInExpired(token)
  if (statusCode < 200 || statusCode >= 300) fail(statusTexts[statusCode] ?? globalTexts['服务器错误!'], statusCode)
  if (!isEnvelope(body)) fail(globalTexts['服务器错误!'], statusCode)
  if (Number(body.code) === EXPIRED_SIGN_IN_CODE) signInExpired(token)
  return { data: { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data ?? null } }
}

export const $api = {
  post: (path: string, data?: RequestFields) => send('POST', path, data),
  get: (path: string, data?: RequestFields) => send('GET', path, data),
}
