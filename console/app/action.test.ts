/*
 * Exercises `useStaffAction` through the real console client and the fake service, so that a
 * refusal travels the same path as in a view. Each test checks what `run` resolves to, whether the
 * `done` callback ran and which message was said. Two of them also check that `busy` is released,
 * after a success and after a thrown failure.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '../testing/fakeService'
import { useStaffAction } from './action'
import { consoleApi, type Envelope } from './api'

describe('a staff action', () => {
  it('posts once however often it is tapped while on its way, and frees its buttons after', async () => {
    // Replaced by the promise's resolver once the fake receives the post, which lets the test hold
    // the reply back while it taps a second time.
    let answer: (envelope: Envelope) => void = () => {}
    fakeService().answer('orders/visit', () => new Promise<Envelope>((resolve) => (answer = resolve)))
    const action = useStaffAction()
    const done: unknown[] = []
    const first = action.run(() => consoleApi.post('orders/visit', { order_sn: '1' }), (reply) => done.push(reply.data))
    // `busy` is already true here, as `run` sets it before its first await, so this call returns
    // false without invoking its send function.
    const second = action.run(() => consoleApi.post('orders/visit', { order_sn: '1' }), (reply) => done.push(reply.data))
    expect(action.busy.value).toBe(true)
    expect(await second).toBe(false)
    await expect.poll(() => fakeService().requests.length).toBe(1)
    answer({ code: 1, msg: '已上门', data: 'moved' })
    expect(await first).toBe(true)
    expect(done).toEqual(['moved'])
    expect(action.busy.value).toBe(false)
  })

  it.each([
    ['a refusal on the facts', { code: 0, msg: '订单状态已变化' }, ['订单状态已变化']],
    ['a refusal for want of right', { code: 403, msg: '无权操作' }, ['无权操作']],
    ['an ended session, left to the sign-in', { code: 401, msg: '登录已失效，请重新登录' }, []],
  ])('says %s, and does not call it done', async (_case, refusal, said) => {
    fakeService().answer('orders/visit', { ...refusal, data: null })
    const told: string[] = []
    const action = useStaffAction((message) => told.push(message))
    let done = false
    expect(await action.run(() => consoleApi.post('orders/visit', {}), () => (done = true))).toBe(false)
    // For the 401 row `told` stays empty: `run` skips the message for that code and still resolves
    // to false.
    expect([done, told]).toEqual([false, said])
  })

  it('says a refusal the way the call asks, and nothing when it stopped before posting', async () => {
    fakeService().answer('cylinders/import', { code: 0, msg: '第 2 行：规格不存在', data: null })
    const told: string[] = []
    const action = useStaffAction(() => told.push('corner'))
    let shown = ''
    // The third argument replaces the hook's own `say` for this call alone, so the refusal reaches
    // `shown` and 'corner' is never pushed.
    await action.run(() => consoleApi.post('cylinders/import', {}), () => {}, (message) => (shown = message))
    expect(await action.run(async () => null, () => {})).toBe(false)
    expect([shown, told]).toEqual(['第 2 行：规格不存在', []])
  })

  it('frees its buttons after a call that failed without a reply', async () => {
    const action = useStaffAction()
    // No answer is registered for this path, so the fake fetch throws. `run` has a `finally` but
    // no `catch`: the error reaches the caller, yet `busy` is cleared.
    await expect(action.run(() => consoleApi.post('nowhere', {}), () => {})).rejects.toThrow()
    expect(action.busy.value).toBe(false)
  })
})
