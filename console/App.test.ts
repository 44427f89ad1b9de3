/*
 * Mounts the root component against the fake service and checks which screen each set of roles
 * gets: the sign-in, a courier's phone views or the desk with its menu. `start` registers the
 * replies, mounts and lets pending promises settle; the tests then poll for what the views show.
 * The desk tests also wait for the board request before they end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from './testing/fakeService'
import App from './App.vue'

/**
 * `next: null` means no sign-in step is owed, so `isReady` accepts the account.
 */
const me = (roles: string[]) => ({ code: 1, msg: '', data: { id: 3, mobile: '13900000009', name: '李师傅', roles, next: null } })

async function start(roles: string[] | null) {
  // Replies have to be registered before mounting, because the fake fetch throws for a path with
  // no answer. Null roles give a 401, which ends the session instead of opening one.
  fakeService().answer('me', roles ? me(roles) : { code: 401, msg: '请先登录', data: null })
  fakeService().answer('courier/orders', { code: 1, msg: '', data: [] })
  fakeService().answer('board', { code: 1, msg: '', data: { rows: [], total: 0, cursor: '1' } })
  fakeService().answer('couriers', { code: 1, msg: '', data: [] })
  fakeService().answer('stock', { code: 1, msg: '', data: [] })
  const wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const boardLoaded = () => expect.poll(() => fakeService().requests.some((request) => request.path === 'board')).toBe(true)

describe('the console frame', () => {
  it('opens the sign-in screen when no session is open', async () => {
    const wrapper = await start(null)
    expect(wrapper.find('input[aria-label="手机号"]').exists()).toBe(true)
  })

  it('gives a courier the phone views and a dispatcher the desk with its menu', async () => {
    const courier = await start(['courier'])
    await expect.poll(() => courier.text()).toContain('暂无分配给你的配送')
    expect(courier.find('nav').exists()).toBe(false)
    // Both mounts attach to `document.body`, so the courier's goes before the dispatcher's is
    // added. The next `start` replaces the `me` answer, as answers are kept by path.
    courier.unmount()

    const desk = await start(['dispatcher'])
    await expect.poll(() => desk.find('nav[aria-label="功能菜单"]').exists()).toBe(true)
    expect(desk.findAll('nav li').map((item) => item.text())).toEqual(['调度台', '气瓶库存'])
    await boardLoaded()
  })

  it('lets a courier who also dispatches switch between the desk and the phone views', async () => {
    // With a desk role as well, a courier gets the phone views only at the `phone` address, so
    // this address starts on the desk.
    location.hash = '#/board'
    const wrapper = await start(['dispatcher', 'courier'])
    await expect.poll(() => wrapper.find('nav[aria-label="功能菜单"]').exists()).toBe(true)
    await wrapper.get('header').findAll('button').find((button) => button.text() === '配送员手机视图')!.trigger('click')
    await expect.poll(() => wrapper.text()).toContain('暂无分配给你的配送')
    expect(wrapper.find('nav[aria-label="功能菜单"]').exists()).toBe(false)
    await wrapper.get('.van-nav-bar__right').trigger('click')
    await expect.poll(() => wrapper.find('nav[aria-label="功能菜单"]').exists()).toBe(true)
    expect(location.hash).toBe('#/board')
    await boardLoaded()
  })

  it('goes back to the sign-in screen, saying why, when the session ends while working', async () => {
    const wrapper = await start(['dispatcher'])
    await expect.poll(() => wrapper.find('nav').exists()).toBe(true)
    await boardLoaded()
    fakeService().answer('signout', { code: 1, msg: '', data: null })
    fakeService().answer('orders/detail', { code: 401, msg: '账号已停用', data: null })
    location.hash = '#/board'
    // any call answered 401 ends the session on screen
    const { consoleApi } = await import('./app/api')
    // The fake sends the 401 as a code inside an HTTP 200 reply, so this call resolves instead of
    // throwing, and the session has been ended by the time it returns.
    await consoleApi.get('orders/detail', { order_sn: '1' })
    await flushPromises()
    expect(wrapper.find('input[aria-label="手机号"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('账号已停用')
  })
})
