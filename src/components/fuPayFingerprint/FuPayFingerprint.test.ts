/*
 * Drives FuPayFingerprint against the fake platform and scripted service answers, from the support
 * check through challenge, enrolment and signing to the submit event. A flow case scripts its
 * answers first and then calls mountView, which mounts the view and starts the check. Whether the
 * id kept on the device is also listed in the challenge decides between signing at once and asking
 * for the pay password to enrol.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { useStore } from '@/app/store'
import { getFake } from '@/platform/fake'
import { pressKeys } from '../fuPayKeyboard/keypad.testing'
import FuPayFingerprint from './FuPayFingerprint.vue'
import { keepCredential, keptCredential } from './keptCredentials'

/**
 * The ids become allowCredentials, so a case states which credentials the service lists, and the
 * number tells a fresh challenge from an earlier one.
 */
const challenge = (n: number, ids: string[]) => ({ challenge: `c${n}`, rpId: 'localhost', userVerification: 'required', allowCredentials: ids.map((id) => ({ id, type: 'public-key' })) })
const assertion = { id: 'cred-1', response: { signature: 'sig' } }

beforeEach(() => {
  // The numeric id 7 is the user under whom the cases keep and read credentials, as the string key
  // '7'.
  useStore().updateUserInfo({ id: 7, user_token: 'tok' } as never)
})

/**
 * The check is called on the instance, as a parent would through a ref. The flush lets the
 * requests and prompts it sets off settle before a case asserts.
 */
async function mountView() {
  const wrapper = mount(FuPayFingerprint, { props: { show: true, orderSn: 'SN1' } })
  await (wrapper.vm as unknown as { checkIsSupportSoterAuthentication(): Promise<void> }).checkIsSupportSoterAuthentication()
  await flushPromises()
  return wrapper
}
/**
 * Matching the end of the url makes the lookup independent of any base address in front of it.
 */
const sent = (url: string) => getFake().requests.filter((request) => request.url.endsWith(url)).map((request) => request.data)

describe('FuPayFingerprint', () => {
  it('without a platform authenticator says so and hands over to the password', async () => {
    getFake().fingerprintSupported = false
    const wrapper = await mountView()
    expect(getFake().toasts).toEqual(['当前设备不支持指纹支付'])
    expect(wrapper.emitted('handlePassWord')).toHaveLength(1)
    // Support is checked before a challenge is fetched, so an unsupported device sends no request
    // at all.
    expect(getFake().requests).toEqual([])
  })

  it('signs the order challenge with the credential this device keeps and hands the assertion over', async () => {
    const fake = getFake()
    keepCredential('7', 'cred-1')
    fake.answer('postFingerprintChallenge', { code: 1, msg: '', data: challenge(1, ['cred-0', 'cred-1']) })
    fake.fingerprintAssertions.push(assertion)
    const wrapper = await mountView()
    expect(sent(apiUrls.postFingerprintChallenge)).toEqual([{ order_sn: 'SN1' }])
    // The service listed cred-0 and cred-1, but only cred-1 is kept here, so the list is narrowed
    // to it before signing while the other options pass through unchanged.
    expect(fake.fingerprintRequests).toEqual([{ kind: 'sign', options: challenge(1, ['cred-1']) }])
    expect(wrapper.emitted('submit')).toEqual([[assertion]])
  })

  it('with no credential kept asks the pay password, enrols a new one, then signs a fresh challenge with it', async () => {
    const fake = getFake()
    let challenges = 0
    // The function runs once per request: the first challenge, c1, lists only a credential from
    // elsewhere, and the second, c2, also lists the newly enrolled cred-1.
    fake.answer('postFingerprintChallenge', () => ({ code: 1, msg: '', data: challenge(++challenges, challenges === 1 ? ['elsewhere'] : ['elsewhere', 'cred-1']) }))
    fake.answer('postFingerprintEnrolOptions', (fields) =>
      fields.pay_password === '135790' ? { code: 1, msg: '', data: { challenge: 'e1', rp: { id: 'localhost' } } } : { code: 0, msg: '支付密码错误' },
    )
    fake.answer('postFingerprintEnrol', { code: 1, msg: '开通成功', data: null })
    fake.fingerprintEnrolments.push({ id: 'cred-1', response: { attestationObject: 'att' } })
    fake.fingerprintAssertions.push(assertion)
    const wrapper = await mountView()
    expect(wrapper.text()).toContain('请输入支付密码，开通指纹支付')

    await pressKeys(wrapper, '000000')
    expect(fake.toasts).toEqual(['支付密码错误'])
    // A refused password stops the flow before the platform is asked to create a credential, and
    // the keypad then takes another attempt.
    expect(fake.fingerprintRequests).toEqual([])
    await pressKeys(wrapper, '135790')

    // Signing uses c2 rather than c1: the challenge is fetched again after enrolment, since the
    // first one did not list cred-1.
    expect(fake.fingerprintRequests).toEqual([
      { kind: 'create', options: { challenge: 'e1', rp: { id: 'localhost' } } },
      { kind: 'sign', options: challenge(2, ['cred-1']) },
    ])
    // The new credential travels as a JSON string in a single field, not as a nested object.
    expect(sent(apiUrls.postFingerprintEnrol)).toEqual([{ credential: JSON.stringify({ id: 'cred-1', response: { attestationObject: 'att' } }) }])
    expect(keptCredential('7')).toBe('cred-1')
    expect(wrapper.emitted('submit')).toEqual([[assertion]])
  })

  it('a kept credential the service no longer lists is enrolled anew', async () => {
    keepCredential('7', 'dropped')
    // An empty list leaves the kept id without a match, so the view goes to enrolment instead of
    // prompting for a signature.
    getFake().answer('postFingerprintChallenge', { code: 1, msg: '', data: challenge(1, []) })
    const wrapper = await mountView()
    expect(wrapper.text()).toContain('请输入支付密码，开通指纹支付')
    expect(getFake().fingerprintRequests).toEqual([])
  })

  it.each([
    ['a declined fingerprint', () => {}, '指纹验证失败'],
    ['a refused challenge', () => getFake().answer('postFingerprintChallenge', { code: 0, msg: '订单已失效' }), '订单已失效'],
  ])('after %s offers another try and submits nothing', async (_, script, toast) => {
    keepCredential('7', 'cred-1')
    getFake().answer('postFingerprintChallenge', { code: 1, msg: '', data: challenge(1, ['cred-1']) })
    // Runs after the default answer so that the refused row can replace it. The declined row
    // changes nothing: no assertion was queued, so the fake has none to give.
    script()
    const wrapper = await mountView()
    expect(getFake().toasts).toEqual([toast])
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(wrapper.findAll('button').some((button) => button.text() === '重新验证')).toBe(true)
  })

  it('reports the password link and the close', async () => {
    getFake().fingerprintSupported = false
    // Mounted without mountView on purpose: on an unsupported device the check itself emits
    // handlePassWord, and the single event expected below must come from the click.
    const wrapper = mount(FuPayFingerprint, { props: { show: true, orderSn: 'SN1' } })
    await wrapper.findAll('button').find((button) => button.text() === '使用密码支付')!.trigger('click')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('handlePassWord')).toHaveLength(1)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
