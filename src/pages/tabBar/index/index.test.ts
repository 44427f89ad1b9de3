/*
 * Drives the home tab through page events and checks the requests, popups and navigation that
 * result. Each test mounts Home inside a PageScope with its own PageLifecycle, and the fake
 * platform answers requests and records them in order. A reply has to be registered before the
 * show that sends its request, because Home asks again on each show. The outer beforeEach supplies
 * banners and an empty catalogue, and the nested groups add a signed-in user and a certification
 * reply. Tests wait for pending work to settle before asserting, and navigation ends at a spy, so
 * a tap never leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { API_BASE_URL, IMG_BASE_URL } from '@/app/config'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $message } from '@/app/message'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { getFake, type FakeReply } from '@/platform/fake'
import VexoPopup from '@/components/vexo-popup/VexoPopup.vue'
import Home from './index.vue'

/**
 * The order counts: one test expects the titles in this sequence, and another taps index 1 and
 * expects the second href.
 */
const banners = [
  { thumb: '/static/banners/safety.png', href: '/pages/grzx/newDetail/newDetail?id=4', title: '安全用气' },
  { thumb: '/static/banners/deposit.png', href: '/pages/grzx/yaPing/yaPing', title: '押瓶指南' },
]

function signIn() {
  // Only part of a UserInfo, hence the cast. The token matters: the certification request is
  // expected to carry it as its token header.
  useStore().updateUserInfo({ id: 5, user_token: 'token-5', mobile: '13800138000' } as UserInfo)
}

async function openHome() {
  const lifecycle = new PageLifecycle()
  // Load and show are dispatched before the mount, so Home meets a page that is already shown and
  // still has to send its first requests.
  lifecycle.dispatch('load', {})
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Home) } })
  await settle()
  const showAgain = async () => {
    // Hide precedes show so that the tab is really left and entered again, as when the user
    // returns to it.
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    await settle()
  }
  return { wrapper, showAgain }
}

// The popups arrive with their first opening.
async function settle() {
  // The first flush lets replies arrive, which may open a popup and start its dynamic import. The
  // second wait covers that import, and the last flush renders what it loaded. Without the later
  // steps a popup's first opening could be missed.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function tap(wrapper: VueWrapper, name: string) {
  await button(wrapper, name).trigger('click')
  await settle()
}

function button(wrapper: VueWrapper, name: string) {
  // The whole name must match, and the first match wins: text 有钢瓶我要换瓶 is not found by 有钢瓶 alone.
  // The aria-label covers buttons that have no text.
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === name || candidate.attributes('aria-label') === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/** the popup named `name` while it is open */
function dialog(wrapper: VueWrapper, name: string) {
  // A closed popup may stay mounted, so its modelValue is checked as well as its label. The result
  // is undefined both before the first opening and after closing.
  return wrapper.findAllComponents(VexoPopup).find((popup) => popup.vm.$attrs['aria-label'] === name && popup.props('modelValue'))
}

/**
 * Replies are registered under the short key, such as postAdvert, but requests are recorded with
 * the full URL, so comparisons need the base in front.
 */
const advertUrl = API_BASE_URL + apiUrls.postAdvert
const isAuthUrl = API_BASE_URL + apiUrls.postIsAuth

function sentUrls() {
  return getFake().requests.map((request) => request.url)
}

let navigateTo: ReturnType<typeof vi.spyOn>
// Unmounts each test's wrapper when it ends, so an earlier Home cannot react during the next test.
enableAutoUnmount(afterEach)
beforeEach(() => {
  // Created anew for each test because restoreAllMocks below removes it. The empty body keeps the
  // real router from running.
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  getFake().answer('postAdvert', { code: 1, msg: '', data: banners })
  getFake().answer('getOrderCatalogue', { code: 1, msg: '', data: {} })
})
afterEach(() => vi.restoreAllMocks())

describe('home tab', () => {
  it("draws an uploaded banner picture from the service's upload host, a packaged one as it is", async () => {
    getFake().answer('postAdvert', { code: 1, msg: '', data: [{ title: '冬季', thumb: '/upload/banner/0123.png', href: '' }, { title: '押瓶', thumb: '/static/banners/deposit.png', href: '' }] })
    const { wrapper } = await openHome()
    // The upload path loses its leading /upload/ and gains the image base: /upload/banner/0123.png
    // becomes IMG_BASE_URL + banner/0123.png. The /static/ path is unchanged.
    expect(wrapper.findAll('.banner-swiper__picture').map((picture) => picture.attributes('src'))).toEqual([IMG_BASE_URL + 'banner/0123.png', '/static/banners/deposit.png'])
  })

  it('asks for the home banners on each show and draws them', async () => {
    const { wrapper, showAgain } = await openHome()
    // Comparing the complete list also proves that no certification request goes out while signed
    // out.
    expect(getFake().requests.map((request) => [request.url, request.data])).toEqual([[advertUrl, { typeid: 3 }]])
    expect(wrapper.findAll('.banner-swiper__button').map((banner) => banner.attributes('aria-label'))).toEqual(['安全用气', '押瓶指南'])

    await showAgain()
    expect(getFake().requests).toHaveLength(2)
  })

  it('sends postAdvert then postIsAuth on every show while signed in', async () => {
    signIn()
    getFake().answer('postIsAuth', { code: 1, msg: '已认证', data: { name: '张三', num: '110***********0011' } })
    const { showAgain } = await openHome()
    await showAgain()
    expect(sentUrls()).toEqual([advertUrl, isAuthUrl, advertUrl, isAuthUrl])
    // Index 1 is the certification request of the first show, since the banner request comes
    // before it.
    expect(getFake().requests[1].headers).toEqual({ token: 'token-5' })
  })

  it('keeps the previous banners after a refusal or a failed request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, showAgain } = await openHome()
    // Two kinds of failure follow: a well-formed reply with code 0, then an HTTP 502 without a
    // usable body. Neither may clear the two banners from the first show.
    getFake().answer('postAdvert', { code: 0, msg: '广告位不存在' })
    await showAgain()
    getFake().answer('postAdvert', { statusCode: 502, data: '' })
    await showAgain()
    expect(wrapper.findAll('.banner-swiper__button')).toHaveLength(2)
  })

  it('opens the route of a tapped banner', async () => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.banner-swiper__button')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/yaPing/yaPing')
  })

  it.each([
    ['消息', '/pages/service-message/message/message-type/index'],
    ['平台介绍Platform is introduced', '/pages/grzx/newDetail/newDetail?id=4'],
    ['平台规则Rules of the platform', '/pages/grzx/newDetail/newDetail?id=5'],
    ['购买流程', '/pages/grzx/newDetail/newDetail?id=7'],
    ['我要押瓶', '/pages/grzx/yaPing/yaPing'],
  ])('"%s" opens %s', async (name, route) => {
    const { wrapper } = await openHome()
    await tap(wrapper, name)
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  describe('signed out', () => {
    it('sends no certification request; "一键下单" asks for certification and "确定" opens the sign-in screen', async () => {
      const { wrapper } = await openHome()
      expect(sentUrls()).not.toContain(isAuthUrl)
      expect(dialog(wrapper, '提示')).toBeUndefined()

      await tap(wrapper, '一键下单')
      const prompt = dialog(wrapper, '提示')!
      expect(prompt.text()).toContain('您还未进行实名认证，是否前往认证？')
      await tap(wrapper, '确定')
      expect(navigateTo).toHaveBeenCalledWith('/pages/tabBar/login/login')
      expect(dialog(wrapper, '提示')).toBeUndefined()
    })

    it('ignores a certification answer that arrives after its account signed out', async () => {
      signIn()
      // A placeholder until the request is made; then it becomes the resolve function of the
      // pending reply, so the test decides when the answer arrives.
      let answer: (reply: FakeReply) => void = () => {}
      getFake().answer('postIsAuth', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
      const { wrapper } = await openHome()
      // Signing out has to come before the answer. If the late code 1 were still applied, the tap
      // below would open the choice.
      useStore().logout()
      answer({ code: 1, msg: '已认证' })
      await settle()
      await tap(wrapper, '一键下单')
      expect(dialog(wrapper, '请选择')).toBeUndefined()
    })

    it('forgets the certification of the account that signed out', async () => {
      signIn()
      getFake().answer('postIsAuth', { code: 1, msg: '已认证' })
      const { wrapper, showAgain } = await openHome()
      useStore().logout()
      await showAgain()
      // The one request belongs to the first show; the second show happens signed out and sends
      // none.
      expect(sentUrls().filter((path) => path === isAuthUrl)).toHaveLength(1)

      await tap(wrapper, '一键下单')
      expect(dialog(wrapper, '请选择')).toBeUndefined()
      expect(dialog(wrapper, '提示')!.text()).toContain('您还未进行实名认证，是否前往认证？')
    })
  })

  describe('signed in, not certified', () => {
    beforeEach(() => {
      signIn()
      getFake().answer('postIsAuth', { code: 0, msg: '未认证' })
    })

    it('opens the prompt by itself on every show', async () => {
      const { wrapper, showAgain } = await openHome()
      expect(dialog(wrapper, '提示')).toBeDefined()
      await tap(wrapper, '取消')
      expect(dialog(wrapper, '提示')).toBeUndefined()

      await showAgain()
      expect(dialog(wrapper, '提示')).toBeDefined()
    })

    it('opens the prompt only once the toast that led here is gone', async () => {
      // Fake timers must be in place before the toast is raised, so that its timer is under the
      // test's control. The prompt is still closed at 1999 ms and opens once 2000 ms have passed.
      vi.useFakeTimers()
      $message.info('注册成功')
      const { wrapper } = await openHome()
      await vi.advanceTimersByTimeAsync(1999)
      expect(dialog(wrapper, '提示')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(dialog(wrapper, '提示')).toBeDefined()
    })

    it('"确定" opens the certification screen', async () => {
      const { wrapper } = await openHome()
      await tap(wrapper, '确定')
      expect(navigateTo).toHaveBeenCalledWith('/pages/shouye/certification/certification')
    })

    it('"一键下单" asks again instead of offering the choice', async () => {
      const { wrapper } = await openHome()
      // Dismisses the prompt that opened on show, so the one found below must come from the tap.
      await tap(wrapper, '取消')
      await tap(wrapper, '一键下单')
      expect(dialog(wrapper, '提示')).toBeDefined()
      expect(dialog(wrapper, '请选择')).toBeUndefined()
    })

    it('"确定" opens the sign-in screen when the stored user record is gone', async () => {
      const { wrapper } = await openHome()
      // Clearing storage after the show is enough to change the destination from certification to
      // sign-in, so the user record is looked up when the prompt is confirmed.
      getFake().storage.clear()
      await tap(wrapper, '确定')
      expect(navigateTo).toHaveBeenCalledWith('/pages/tabBar/login/login')
    })
  })

  describe('signed in, certification under review', () => {
    beforeEach(() => {
      signIn()
      // The code is 0, as for an uncertified user; the reviewing status in data is what sets this
      // case apart.
      getFake().answer('postIsAuth', { code: 0, msg: '您的实名认证正在审核中，请耐心等待', data: { status: 'reviewing' } })
    })

    it('does not ask on show; "一键下单" says it is under review and "查看" opens the certification screen', async () => {
      const { wrapper, showAgain } = await openHome()
      await showAgain()
      expect(dialog(wrapper, '提示')).toBeUndefined()

      await tap(wrapper, '一键下单')
      const prompt = dialog(wrapper, '提示')!
      expect(prompt.text()).toContain('您的实名认证审核中，请耐心等待')
      // Both prompts carry the label 提示, so only their wording tells them apart.
      expect(prompt.text()).not.toContain('是否前往认证')
      expect(dialog(wrapper, '请选择')).toBeUndefined()
      await tap(wrapper, '查看')
      expect(navigateTo).toHaveBeenCalledWith('/pages/shouye/certification/certification')
    })

    it('asks again once staff have rejected it', async () => {
      const { wrapper, showAgain } = await openHome()
      // With data null the reviewing status is gone, and the same code 0 again counts as not
      // certified.
      getFake().answer('postIsAuth', { code: 0, msg: '您的实名认证未通过审核（姓名与身份证不符），请重新提交', data: null })
      await showAgain()
      expect(dialog(wrapper, '提示')!.text()).toContain('您还未进行实名认证，是否前往认证？')
    })
  })

  describe('signed in and certified', () => {
    beforeEach(() => {
      signIn()
      getFake().answer('postIsAuth', { code: 1, msg: '已认证' })
    })

    // Mind the values: have_gas=0 goes with 有钢瓶 and have_gas=1 with 无钢瓶.
    it.each([
      ['有钢瓶', '/pages/shouye/fillOrder/fillOrder?have_gas=0'],
      ['无钢瓶', '/pages/shouye/fillOrder/fillOrder?have_gas=1'],
    ])('"一键下单" offers the choice; "%s" opens %s', async (choice, route) => {
      const { wrapper } = await openHome()
      expect(dialog(wrapper, '提示')).toBeUndefined()
      await tap(wrapper, '一键下单')
      // the form's prices are on their way while the user chooses
      expect(sentUrls()).toContain(API_BASE_URL + apiUrls.getOrderCatalogue)
      const choices = dialog(wrapper, '请选择')!
      expect(choices.text()).toContain('有钢瓶我要换瓶')
      expect(choices.text()).toContain('无钢瓶我要押瓶')
      // Completes the button's full name, since lookup is exact: 有钢瓶 becomes 有钢瓶我要换瓶.
      await tap(wrapper, choice + (choice === '有钢瓶' ? '我要换瓶' : '我要押瓶'))
      expect(navigateTo).toHaveBeenCalledWith(route)
    })

    it('closes the choice with its close icon, and when the tab is shown again', async () => {
      const { wrapper, showAgain } = await openHome()
      await tap(wrapper, '一键下单')
      await tap(wrapper, '关闭')
      expect(dialog(wrapper, '请选择')).toBeUndefined()

      await tap(wrapper, '一键下单')
      await tap(wrapper, '有钢瓶我要换瓶')
      // Picking an option leaves the choice open; it is the next show that closes it.
      expect(dialog(wrapper, '请选择')).toBeDefined()
      await showAgain()
      expect(dialog(wrapper, '请选择')).toBeUndefined()
    })

    it('keeps the certified state when a later check fails without a reply', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { wrapper, showAgain } = await openHome()
      // A 500 carries no verdict on certification, unlike a reply with code 0, so the earlier code
      // 1 stays in force.
      getFake().answer('postIsAuth', { statusCode: 500, data: '' })
      await showAgain()
      expect(dialog(wrapper, '提示')).toBeUndefined()
      await tap(wrapper, '一键下单')
      expect(dialog(wrapper, '请选择')).toBeDefined()
    })
  })
})

describe('home tab beneath another screen', () => {
  it('asks the service nothing until it is shown', async () => {
    signIn()
    getFake().answer('postIsAuth', { code: 1, msg: '已认证', data: { name: '张三', num: '110***********0011' } })
    // Built by hand because openHome would mount the tab while it is shown.
    const lifecycle = new PageLifecycle()
    // the lifecycle of a tab under a pushed screen at start: shown and hidden again before it mounts
    lifecycle.dispatch('load', {})
    lifecycle.dispatch('show')
    lifecycle.dispatch('hide')
    mount(PageScope, { props: { lifecycle }, slots: { default: () => h(Home) } })
    await settle()
    expect(sentUrls()).toEqual([])

    lifecycle.dispatch('show')
    await settle()
    // The first show after mounting sends both requests, so the earlier hidden one was neither
    // replayed nor lost.
    expect(sentUrls()).toEqual([advertUrl, isAuthUrl])
  })

  it('fetches its first banner at once only while it is shown', async () => {
    const { wrapper, showAgain } = await openHome()
    // A function, so that the attribute is read afresh after each lifecycle change.
    const firstBanner = () => wrapper.get('.banner-swiper__picture').attributes('loading')
    expect(firstBanner()).toBe('eager')
    // the lifecycle of a hidden tab, as when the app opens at a pushed screen
    const lifecycle = wrapper.props('lifecycle') as PageLifecycle
    lifecycle.dispatch('hide')
    await flushPromises()
    expect(firstBanner()).toBe('lazy')
    await showAgain()
    expect(firstBanner()).toBe('eager')
  })
})
