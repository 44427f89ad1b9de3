/*
 * Checks the console client at its boundary with fetch: what it puts on the wire and how it sorts
 * replies. A reply carrying a code is returned, even a 401, which also ends the session; a reply
 * that cannot be used, or none, is reported and thrown. The session changes and the `failures`
 * list come from the listeners that the fake service installs.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '../testing/fakeService'
import { consoleApi } from './api'
import { session } from './session'

describe('the console client', () => {
  it('sends a POST as JSON to the console path and gives back the envelope', async () => {
    let sent: RequestInit | undefined
    const real = globalThis.fetch
    // Wraps the fake fetch instead of replacing it, so the request is still recorded and answered.
    // The URL is tucked into the copied headers to let one assertion check both.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent = { ...init, headers: { ...(init?.headers as object), url: String(input) } }
      return real(input, init)
    }) as typeof fetch
    fakeService().answer('orders/assign', { code: 1, msg: 'ok', data: { order_sn: '1' } })
    const reply = await consoleApi.post('orders/assign', { order_sn: '1', courier_id: 3 })
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { order_sn: '1' } })
    expect(sent?.credentials).toBe('same-origin')
    expect(sent?.headers).toMatchObject({ 'content-type': 'application/json', url: '/api/console/orders/assign' })
    expect(fakeService().requests).toEqual([{ method: 'POST', path: 'orders/assign', fields: { order_sn: '1', courier_id: 3 } }])
  })

  it('puts GET fields in the query, leaving out empty ones', async () => {
    fakeService().answer('board', { code: 1, msg: '', data: null })
    await consoleApi.get('board', { state: 'waiting', day: '', courier_id: undefined, q: '138' })
    // `day` is an empty string and `courier_id` is undefined, so both are dropped and the query is
    // `?state=waiting&q=138`.
    expect(fakeService().requests[0].fields).toEqual({ state: 'waiting', q: '138' })
  })

  it('ends the session on screen when the service says it has ended', async () => {
    session.me = { id: 1, mobile: '13800000001', name: '王调度', roles: ['dispatcher'], next: null }
    fakeService().answer('board', { code: 401, msg: '登录已过期，请重新登录', data: null })
    const reply = await consoleApi.get('board')
    expect(reply.code).toBe(401)
    expect(session.me).toBeNull()
    expect(session.notice).toBe('登录已过期，请重新登录')
  })

  // The three rows take different branches: a 500 without JSON falls back on the status text, a
  // 403 with a JSON body shows its own `msg`, and a rejected fetch gives the network text.
  it.each([
    ['a service fault', () => new Response('<html>', { status: 500 }), '服务器错误，请稍后重试'],
    ['a refused origin', () => new Response(JSON.stringify({ code: 403, msg: '请求来源不被允许' }), { status: 403 }), '请求来源不被允许'],
    ['a lost network', () => Promise.reject(new TypeError('offline')), '网络错误，请稍后重试'],
  ])('says what went wrong on %s and fails the call', async (_, reply, shown) => {
    // This replaces the fake's fetch altogether, but the failure listener it installed still
    // collects the message.
    globalThis.fetch = (async () => reply()) as typeof fetch
    await expect(consoleApi.post('orders/visit', { order_sn: '1' })).rejects.toThrow()
    expect(fakeService().failures).toEqual([shown])
  })
})
