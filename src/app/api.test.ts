/*
 * Exercises $api end to end over the fake platform: each test registers replies by operation,
 * sends through $api.post or $api.get, then checks the settled promise, the toasts, the store and
 * the router stub. The groups follow the order of decisions in send: what goes out and comes back
 * on success, failures that reject with a toast, and expired sign-ins, which also sign the user
 * out. The expiry tests depend on the token held in the store when a request is sent compared with
 * the token held when its reply arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getFake } from '@/platform/fake'
import { RequestError } from '@/platform/types'
import { $api, ApiError } from './api'
import { apiUrls } from './apiUrls'
import { API_BASE_URL, LOGIN_PAGE_URL } from './config'
import { $urouter } from './router'
import { useStore, type UserInfo } from './store'

// Vitest hoists this above the imports, so api.ts and this test share the same stub and opening
// the sign-in screen is recorded instead of navigating.
vi.mock('@/app/router', () => ({ $urouter: { navigateTo: vi.fn() } }))

/**
 * The cast lets the fixture carry three fields only; user_token is the one that ends up in the
 * token header.
 */
const user = { id: 7, user_token: 'tok-7', mobile: '13800138000' } as UserInfo

beforeEach(() => {
  // The stub is created once for the whole module, so its recorded calls would otherwise add up
  // across tests and break the exact counts below.
  vi.mocked($urouter.navigateTo).mockClear()
})

describe('$api requests', () => {
  it('posts form fields to API_BASE_URL + path and resolves the envelope', async () => {
    const fake = getFake()
    fake.answer('postloginByAccount', (data) => ({ code: 1, msg: '登录成功', data: { echo: data } }))

    const { data } = await $api.post(apiUrls.postloginByAccount, { mobile: '13800138000', password: 'abc123', type: 1 })

    expect(data).toEqual({ code: 1, msg: '登录成功', data: { echo: { mobile: '13800138000', password: 'abc123', type: 1 } } })
    expect(fake.requests).toEqual([
      {
        url: API_BASE_URL + apiUrls.postloginByAccount,
        method: 'POST',
        data: { mobile: '13800138000', password: 'abc123', type: 1 },
        headers: {},
      },
    ])
  })

  it('sends the token header while signed in, joins a list and leaves out empty values', async () => {
    const fake = getFake()
    useStore().updateUserInfo(user)
    fake.answer(apiUrls.editUserinfo, { code: 1, msg: '' })

    // encodeFields joins the list into one string and skips undefined and null, so only
    // address_code remains in the data that is sent.
    await $api.post(apiUrls.editUserinfo, { address_code: ['110000', '110100', '110101'], note: undefined, extra: null })

    expect(fake.requests[0].headers).toEqual({ token: 'tok-7' })
    expect(fake.requests[0].data).toEqual({ address_code: '110000,110100,110101' })
  })

  it('uses GET for get and hands back code as sent', async () => {
    const fake = getFake()
    // The code is deliberately a string: send converts it with Number only to compare it with 401,
    // and returns the original value.
    fake.answer('getOrderDetail', { code: '1', msg: 'ok', data: { order_sn: 'A1' } })

    const { data } = await $api.get(apiUrls.getOrderDetail, { order_sn: 'A1' })

    expect(fake.requests[0].method).toBe('GET')
    expect(data.code).toBe('1')
    expect(data.data).toEqual({ order_sn: 'A1' })
  })

  it('resolves a refusal envelope without a toast: the screen shows msg itself', async () => {
    const fake = getFake()
    // The reply has no data, and send fills in null, so callers can count on the property being
    // there. Code 0 still resolves, because only 401 is treated specially among envelope codes.
    fake.answer('postIsAuth', { code: 0, msg: '未认证' })

    await expect($api.post(apiUrls.postIsAuth)).resolves.toEqual({ data: { code: 0, msg: '未认证', data: null } })
    expect(fake.toasts).toEqual([])
  })
})

describe('$api failures', () => {
  // The last two rows, 429 and 302, have no entry in statusTexts and so fall back to the general
  // text. 302 also shows that a redirect status counts as a failure, since only 200 to 299 pass.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [429, '服务器错误!'],
    [302, '服务器错误!'],
  ])('HTTP %i shows "%s" and rejects', async (statusCode, text) => {
    const fake = getFake()
    // The body is a valid success envelope on purpose: the status is checked before the body, so
    // code 1 cannot rescue a failed HTTP status.
    fake.answer('postAdvert', { statusCode, data: { code: 1, msg: 'ignored', data: null } })

    // The promise is kept so that both assertions look at one request; calling $api.post in each
    // would produce two toasts.
    const failure = $api.post(apiUrls.postAdvert, { typeid: 1 })

    await expect(failure).rejects.toBeInstanceOf(ApiError)
    await expect(failure).rejects.toThrow(text)
    expect(fake.toasts).toEqual([text])
  })

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['a record without code', { msg: 'x', data: {} }],
    ['nothing', null],
  ])('a 2xx body that is %s is a failure', async (_, body) => {
    const fake = getFake()
    // All three bodies fail isEnvelope after the status has passed. null needs its own check
    // there, because typeof null is "object".
    fake.answer('postAdvert', { statusCode: 200, data: body })

    await expect($api.post(apiUrls.postAdvert)).rejects.toBeInstanceOf(ApiError)
    expect(fake.toasts).toEqual(['服务器错误!'])
  })

  it('a time-out shows "请求超时(408)" and the 60 s limit goes with the request', async () => {
    const fake = getFake()
    let sentTimeout = 0
    // The original function is saved before the property is replaced; the wrapper would call
    // itself forever if it went through fake.request.
    const request = fake.request
    fake.request = (req) => {
      sentTimeout = req.timeout
      return request(req)
    }
    fake.answer('postAdvert', () => {
      throw new RequestError('timeout')
    })

    await expect($api.post(apiUrls.postAdvert)).rejects.toThrow('请求超时(408)')
    expect(sentTimeout).toBe(60000)
    expect(fake.toasts).toEqual(['请求超时(408)'])
  })

  it('no reply at all shows "服务器太拥挤了~请您稍后重试"', async () => {
    const fake = getFake()

    // No reply is registered for this operation, so the request fails with something other than a
    // time-out and send picks its other text.
    await expect($api.post(apiUrls.postAdvert)).rejects.toThrow('服务器太拥挤了~请您稍后重试')
    expect(fake.toasts).toEqual(['服务器太拥挤了~请您稍后重试'])
  })
})

describe('$api expired sign-in', () => {
  // The first two rows reach signInExpired through the envelope, the string by way of Number. The
  // third is caught by status before the range check, so its empty body is never examined.
  it.each([
    ['envelope code 401', { code: 401, msg: 'token失效', data: null }],
    ['envelope code "401"', { code: '401', msg: 'token失效', data: null }],
    ['HTTP 401', { statusCode: 401, data: '' }],
  ])('%s: toast, sign out and open the sign-in screen', async (_, reply) => {
    const fake = getFake()
    const store = useStore()
    store.updateUserInfo(user)
    fake.answer('getMyMoney', reply)

    await expect($api.post(apiUrls.getMyMoney)).rejects.toThrow('登录失效，请重新登录')

    expect(fake.toasts).toEqual(['登录失效，请重新登录'])
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(fake.storage.has('USER_INFO')).toBe(false)
    expect($urouter.navigateTo).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE_URL)
  })

  it('concurrent expired replies toast and open sign-in once', async () => {
    const fake = getFake()
    useStore().updateUserInfo(user)
    fake.answer('getMyMoney', { code: 401, msg: '' })
    fake.answer('postMyOrderNum', { code: 401, msg: '' })
    fake.answer('getKefutel', { code: 401, msg: '' })

    // Each call reads the token before its first await, so all three carry tok-7. The first reply
    // signs out and changes the store's token; the other two no longer match it and reject without
    // a toast.
    const results = await Promise.allSettled([
      $api.post(apiUrls.getMyMoney),
      $api.post(apiUrls.postMyOrderNum),
      $api.post(apiUrls.getKefutel),
    ])

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(fake.toasts).toEqual(['登录失效，请重新登录'])
    expect($urouter.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('signed-out requests that need a sign-in open it once, and again after a new session ends', async () => {
    const fake = getFake()
    fake.answer('getMyMoney', { code: 401, msg: '' })

    // Both requests carry an empty token, which still equals the store's token after logout, so
    // comparing tokens cannot silence the second reply. The store's entry in
    // signedOutExpiryHandled does that.
    await Promise.allSettled([$api.post(apiUrls.getMyMoney), $api.post(apiUrls.getMyMoney)])
    expect($urouter.navigateTo).toHaveBeenCalledTimes(1)

    useStore().updateUserInfo(user)
    // This request carries tok-7 and matches the current session, so its expiry is handled afresh,
    // giving the second toast and navigation. The catch only keeps the expected rejection from
    // failing the test.
    await $api.post(apiUrls.getMyMoney).catch(() => {})
    expect($urouter.navigateTo).toHaveBeenCalledTimes(2)
    expect(fake.toasts).toEqual(['登录失效，请重新登录', '登录失效，请重新登录'])
  })

  it('an expired reply of an earlier session leaves the new session signed in', async () => {
    const fake = getFake()
    const store = useStore()
    store.updateUserInfo(user)
    let release!: () => void
    // The reply stays pending until release is called, which leaves time to change the session
    // while the request is under way.
    fake.answer('getMyMoney', () => new Promise((resolve) => (release = () => resolve({ code: 401, msg: '' }))))

    const stale = $api.post(apiUrls.getMyMoney)
    // release is assigned only once the fake runs the handler; calling it earlier would call
    // undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 10_000 })
    // The pending request was sent with tok-7, so its 401 no longer matches tok-8 and must not log
    // out the new session.
    store.updateUserInfo({ ...user, user_token: 'tok-8' })
    release()

    await expect(stale).rejects.toBeInstanceOf(ApiError)
    expect(store.token).toBe('tok-8')
    expect(fake.toasts).toEqual([])
    expect($urouter.navigateTo).not.toHaveBeenCalled()
  })
})
