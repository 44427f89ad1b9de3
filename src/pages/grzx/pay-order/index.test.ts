/*
 * Drives the payment screen from opening to its result against a fake service, payment bridge and
 * fingerprint prompt. The shared setup registers replies that let a payment succeed, and a test
 * replaces the ones it is about before the screen asks for them. A tap on the pay button checks
 * the balance first, then the pay password, and then opens the keyboard, while WeChat Pay goes to
 * the bridge. Timers are faked so that delayed navigation can be stepped exactly, and router calls
 * are recorded without being carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { useStore } from '@/app/store'
import { keepCredential } from '@/components/fuPayFingerprint/keptCredentials'
import FuPayKeyboard from '@/components/fuPayKeyboard/FuPayKeyboard.vue'
import { pressKeys } from '@/components/fuPayKeyboard/keypad.testing'
import VexoPopup from '@/components/vexo-popup/VexoPopup.vue'
import { getFake, type FakeEnvelope, type FakeHandler } from '@/platform/fake'
import { RequestError, type PaymentFailure, type PaymentOutcome } from '@/platform/types'
import { apiKeys } from './api'
import PayOrder from './index.vue'

/**
 * The alipay entry is returned by the service yet expected to be missing from the list on the
 * screen.
 */
const ways = [
  { id: 1, name: '余额支付', pay_type: 'balance' },
  { id: 2, name: '微信支付', pay_type: 'wxpay' },
  { id: 3, name: '支付宝', pay_type: 'alipay' },
]
/**
 * Wraps data in a successful envelope; msg is passed where the screen is expected to show the
 * service's own text.
 */
const ok = (data: unknown, msg = ''): FakeEnvelope => ({ code: 1, msg, data })
const bridge = { appid: 'wx-sandbox', prepayid: 'P1', sign: 'S' }

let redirectTo: ReturnType<typeof vi.spyOn>
let navigateTo: ReturnType<typeof vi.spyOn>
let switchTab: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  // Must be in place before the screen starts its 800 ms and 1500 ms delays, otherwise the tests
  // could not step through them.
  vi.useFakeTimers()
  redirectTo = vi.spyOn($urouter, 'redirectTo').mockImplementation(() => {})
  navigateTo = vi.spyOn($urouter, 'navigateTo').mockImplementation(() => {})
  switchTab = vi.spyOn($urouter, 'switchTab').mockImplementation(() => {})
  const fake = getFake()
  // A balance of 200.00 covers the default price of 125.50, so the balance check passes unless a
  // test changes one of them.
  fake.answer('getMyMoney', ok({ user_money: '200.00' }))
  fake.answer('postPayWaysList', ok(ways))
  fake.answer('postSwitch', ok({ flag: 1 }))
  // The reply field is spelled falg and the screen depends on that spelling. A value of 0 stands
  // for no pay password, as a test below shows.
  fake.answer('isSetPay', ok({ falg: 1 }))
  fake.answer('wxpayOrder', ok(bridge))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Flushes, waits for dynamic imports begun by then, and flushes again so that work waiting on a
 * loaded module can finish.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * The price and order type are strings, as in a page query; the defaults suit tests that do not
 * care about them.
 */
async function open(price = '125.50', order_type = '3') {
  const lifecycle = new PageLifecycle()
  lifecycle.dispatch('load', { order_sn: 'SN1', order_type, price })
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(PayOrder) } })
  await settle()
  return { wrapper, lifecycle }
}

const keyOf = (url: string) => Object.entries(apiKeys).find(([, path]) => url.endsWith(path))?.[0]
const sent = (key: string) => getFake().requests.filter((request) => keyOf(request.url) === key).map((request) => request.data)
/**
 * Throws with the wanted text when no button matches, so a failure names the button and not an
 * undefined value.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
// Popups leave through a transition, so what counts is whether the screen asks them to show.
const keyboardShown = (wrapper: VueWrapper) => {
  // A keyboard that has not been rendered counts as hidden; exists() is tested first because
  // props() on a missing component throws.
  const keyboard = wrapper.findComponent(FuPayKeyboard)
  return keyboard.exists() && keyboard.props('show') === true
}
const dialogShown = (wrapper: VueWrapper) => {
  const dialog = wrapper.findComponent(VexoPopup)
  return dialog.exists() && dialog.props('modelValue') === true
}

async function tapPay(wrapper: VueWrapper) {
  await button(wrapper, '立即支付').trigger('click')
  await settle()
}

/**
 * Registers the reply before the tap and then types into the open keyboard. No confirm key
 * follows: the sixth digit itself sends the payment.
 */
async function payWithPassword(wrapper: VueWrapper, reply: FakeEnvelope | FakeHandler, password = '123456') {
  getFake().answer('balancepayOrder', reply)
  await tapPay(wrapper)
  await pressKeys(wrapper.get('[role="dialog"][aria-label="请输入支付密码"]'), password)
  await settle()
}

describe('payment screen', () => {
  it('loads balance, ways and switch side by side and lists only balance and, while allowed, WeChat Pay', async () => {
    const { wrapper } = await open()
    // The order is fixed because the three requests start together, before the screen has any of
    // their replies.
    expect(getFake().requests.slice(0, 3).map((request) => keyOf(request.url))).toEqual(['getMyMoney', 'postPayWaysList', 'postSwitch'])
    expect(wrapper.get('.pay-order__price').text()).toBe('￥125.50')
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['余额支付 可用余额:200.00', 'true'],
      ['微信支付', 'false'],
    ])
    expect(wrapper.find('[aria-label="请输入支付密码"]').exists()).toBe(false)
  })

  it('without the WeChat Pay switch lists the balance alone', async () => {
    // The switch is read while the screen opens, so this answer has to be replaced before open().
    getFake().answer('postSwitch', ok({ flag: 0 }))
    const { wrapper } = await open()
    expect(wrapper.findAll('[role="radio"]').map((radio) => radio.text())).toEqual(['余额支付 可用余额:200.00'])
  })

  // The balance may equal the price: 200.00 for 200.00 goes ahead, while 199.99 stops with a
  // toast.
  it.each([
    ['199.99', '200.00', false],
    ['200.00', '200.00', true],
    ['0', '0.01', false],
  ])('a balance of %s for %s goes ahead: %s', async (balance, price, ahead) => {
    getFake().answer('getMyMoney', ok({ user_money: balance }))
    const { wrapper } = await open(price)
    await tapPay(wrapper)
    // A balance that is too low stops the steps before the pay password is even asked about.
    expect(sent('isSetPay')).toEqual(ahead ? [{ pay_money: price }] : [])
    expect(getFake().toasts).toEqual(ahead ? [] : ['余额不足'])
    expect(keyboardShown(wrapper)).toBe(ahead)
  })

  it('without a pay password shows why and 800 ms later opens the set screen; back on it, nothing is open and a tap starts over', async () => {
    getFake().answer('isSetPay', ok({ falg: 0 }, '请先设置支付密码'))
    const { wrapper, lifecycle } = await open()
    await tapPay(wrapper)
    // The second tap falls into the wait before navigation and must add neither a request nor a
    // toast.
    await tapPay(wrapper)
    expect(sent('isSetPay')).toHaveLength(1)
    expect(getFake().toasts).toEqual(['请先设置支付密码'])
    // Stepping 799 ms and then 1 ms pins the delay to exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/grzx/change-pay-password/index?modle=1')

    getFake().answer('isSetPay', ok({ falg: 1 }))
    // Being shown again ends the wait, so the next tap runs the steps from the start with the new
    // reply.
    lifecycle.dispatch('show')
    await settle()
    expect(keyboardShown(wrapper)).toBe(false)
    await tapPay(wrapper)
    expect(keyboardShown(wrapper)).toBe(true)
  })

  it('a locked pay password shows the service message and opens no keyboard', async () => {
    // Code 0 is a refusal, unlike a successful reply with falg 0: the message is shown, but the
    // set screen is not opened.
    getFake().answer('isSetPay', { code: 0, msg: '支付密码已锁定，请60分钟后再试' })
    const { wrapper } = await open()
    await tapPay(wrapper)
    expect(getFake().toasts).toEqual(['支付密码已锁定，请60分钟后再试'])
    expect(keyboardShown(wrapper)).toBe(false)
  })

  it('pays by the pay password and replaces itself with the result, priced by the service', async () => {
    const { wrapper } = await open('125.50', '16')
    await payWithPassword(wrapper, ok({ price: '125.50', pay_type: 'balance' }, '支付成功'))
    expect(sent('balancepayOrder')).toEqual([{ order_sn: 'SN1', pay_password: '123456' }])
    // The price and pay_type are those of the reply, and order_type is passed on from the query.
    // Unlike the WeChat Pay result, no order_sn is handed over.
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/shouye/paySucceed/paySucceed', params: { price: '125.50', pay_type: 'balance', order_type: '16' } })
    expect(getFake().loading).toBeNull()
  })

  it('a wrong password opens the dialog: "重试" brings the keyboard back, "忘记密码" opens the phone check', async () => {
    const { wrapper } = await open()
    // Code 0 for a typed password leads to the dialog; code 2, tested below, leaves the screen
    // instead.
    await payWithPassword(wrapper, { code: 0, msg: '支付密码错误' })
    expect(dialogShown(wrapper)).toBe(true)
    expect(keyboardShown(wrapper)).toBe(false)
    expect(wrapper.get('[role="dialog"][aria-label="支付密码错误，请重试"]').text()).toContain('忘记密码')

    await button(wrapper, '重试').trigger('click')
    await settle()
    expect(dialogShown(wrapper)).toBe(false)
    expect(keyboardShown(wrapper)).toBe(true)
    // Retrying asks isSetPay again and does not simply reopen the keyboard.
    expect(sent('isSetPay')).toHaveLength(2)
    // Counts the dots that are visible and not hidden, one for each typed digit; zero means that
    // the earlier password was cleared.
    expect(wrapper.findAll('.van-password-input__item i').filter((dot) => dot.attributes('style')?.includes('visible') && !dot.attributes('style')?.includes('hidden'))).toHaveLength(0)

    // The refusal is still registered, so a second full password brings the dialog back along with
    // its "忘记密码" button.
    await pressKeys(wrapper.get('[role="dialog"][aria-label="请输入支付密码"]'), '000000')
    await settle()
    await button(wrapper, '忘记密码').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/setting/modify-password-verify-phone/index', params: { type: 1 } })
  })

  // Three different messages share one path, which shows that the code decides what happens and
  // not the text.
  it.each(['余额不足', '订单已失效', '支付密码错误次数过多，已锁定60分钟'])('code 2 "%s" is shown, no dialog, and 1500 ms later the 我的 tab opens', async (msg) => {
    const { wrapper } = await open()
    await payWithPassword(wrapper, { code: 2, msg })
    expect(getFake().toasts).toEqual([msg])
    expect(dialogShown(wrapper)).toBe(false)
    expect(keyboardShown(wrapper)).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
  })

  it('sends one balance payment at a time, however the password is typed again meanwhile', async () => {
    const { wrapper } = await open()
    // A reply that never settles keeps the first payment under way for the rest of the test.
    await payWithPassword(wrapper, () => new Promise<FakeEnvelope>(() => {}))
    // Deletes the last digit and types it again, which completes six digits a second time; the
    // request count must still be one.
    await pressKeys(wrapper.get('[role="dialog"][aria-label="请输入支付密码"]'), '⌫6')
    expect(sent('balancepayOrder')).toEqual([{ order_sn: 'SN1', pay_password: '123456' }])
  })

  it('a lost balance payment keeps the keyboard open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await open()
    // The handler throws in place of replying, so the screen gets no answer on whether the payment
    // went through. It must neither show a result nor leave the loading state on.
    await payWithPassword(wrapper, () => {
      throw new RequestError('network')
    })
    expect(keyboardShown(wrapper)).toBe(true)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(getFake().loading).toBeNull()
  })

  it.each<[PaymentOutcome | PaymentFailure, string | null]>([
    ['paid', null],
    ['cancelled', '取消支付'],
    ['failed', '支付失败,请稍后重试'],
    [{ outcome: 'failed', reason: '订单已失效，款项已原路退回' }, '订单已失效，款项已原路退回'],
  ])('WeChat Pay hands the service parameters to the bridge; %j shows %s', async (outcome, toast) => {
    // Outcomes are queued, one for each payment handed to the bridge.
    getFake().paymentOutcomes.push(outcome)
    // An empty balance shows that WeChat Pay is not stopped by the balance check.
    getFake().answer('getMyMoney', ok({ user_money: '0.00' }))
    const { wrapper } = await open()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await tapPay(wrapper)
    expect(sent('wxpayOrder')).toEqual([{ order_sn: 'SN1', wxpaytype: 'apppay' }])
    // The service's parameters reach the bridge unchanged as orderInfo.
    expect(getFake().payments).toEqual([{ provider: 'wxpay', orderInfo: bridge }])
    expect(getFake().toasts).toEqual(toast ? [toast] : [])
    if (outcome === 'paid') {
      expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/shouye/paySucceed/paySucceed', params: { order_sn: 'SN1', order_type: '3', pay_type: 'wxpay', price: '125.50' } })
    } else {
      expect(redirectTo).not.toHaveBeenCalled()
      getFake().paymentOutcomes.push('cancelled')
      await tapPay(wrapper)
      // A second payment after a failure or cancellation proves that the pay button works again.
      expect(getFake().payments).toHaveLength(2)
    }
  })

  it('a refused WeChat order says it is invalid and lets the user try again', async () => {
    getFake().answer('wxpayOrder', { code: 0, msg: '订单已失效' })
    const { wrapper } = await open()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await tapPay(wrapper)
    await tapPay(wrapper)
    // The screen shows its own wording and not the service's message. Two toasts for two taps show
    // that a refusal does not block the next try.
    expect(getFake().toasts).toEqual(['订单无效，支付失败!', '订单无效，支付失败!'])
    expect(getFake().payments).toEqual([])
  })

  describe('by fingerprint', () => {
    const assertion = { id: 'cred-1', response: { signature: 'sig' } }
    // The fingerprint option needs a signed-in user and a credential kept under that user's id, so
    // both are set before the screen opens. The id is 7 in the store and the string '7' as the
    // key.
    beforeEach(() => {
      useStore().updateUserInfo({ id: 7, user_token: 'tok' } as never)
      keepCredential('7', 'cred-1')
      getFake().answer('postFingerprintChallenge', ok({ challenge: 'c1', allowCredentials: [{ id: 'cred-1', type: 'public-key' }] }))
    })

    // The fingerprint button is reached through the normal pay steps, so the balance and pay
    // password checks run first.
    async function tapFingerprint(wrapper: VueWrapper) {
      await tapPay(wrapper)
      await button(wrapper, '使用指纹支付').trigger('click')
      await settle()
    }

    it('sends the signed challenge for the service to verify, hiding the pay button meanwhile', async () => {
      getFake().fingerprintAssertions.push(assertion)
      // Left pending so that the state during the payment can be checked.
      getFake().answer('balancepayOrder', () => new Promise<FakeEnvelope>(() => {}))
      const { wrapper } = await open()
      await tapFingerprint(wrapper)
      expect(keyboardShown(wrapper)).toBe(false)
      expect(wrapper.get('.pay-order__submit').attributes('style')).toContain('display: none')
      // The whole assertion travels as one JSON string with type 1, and no pay_password is sent.
      expect(sent('balancepayOrder')).toEqual([{ order_sn: 'SN1', type: 1, credential: JSON.stringify(assertion) }])
    })

    it('a refused fingerprint says why and offers the password keyboard, not the wrong-password dialog', async () => {
      getFake().fingerprintAssertions.push(assertion)
      // The same code 0 opens the dialog after a typed password. Here it gives a toast and the
      // keyboard, so the handling depends on how the user paid.
      getFake().answer('balancepayOrder', { code: 0, msg: '指纹验证失败，请使用支付密码' })
      const { wrapper } = await open()
      await tapFingerprint(wrapper)
      expect(getFake().toasts).toEqual(['指纹验证失败，请使用支付密码'])
      expect(dialogShown(wrapper)).toBe(false)
      expect(keyboardShown(wrapper)).toBe(true)
    })

    it('"使用密码支付" goes back to the keyboard through the pay steps', async () => {
      const { wrapper } = await open()
      await tapFingerprint(wrapper)
      await button(wrapper, '使用密码支付').trigger('click')
      await settle()
      expect(keyboardShown(wrapper)).toBe(true)
      // One isSetPay comes from the first tap and one from going back to the password.
      expect(sent('isSetPay')).toHaveLength(2)
    })
  })

  it('swallows the system back and hides what is open each time it is shown', async () => {
    const { wrapper, lifecycle } = await open()
    // A result of true tells the caller that the back press was handled, so the page stays.
    expect(lifecycle.backPress()).toBe(true)
    await tapPay(wrapper)
    expect(keyboardShown(wrapper)).toBe(true)
    // Show is dispatched without a hide before it; the open keyboard must close all the same.
    lifecycle.dispatch('show')
    await settle()
    expect(keyboardShown(wrapper)).toBe(false)
  })
})
