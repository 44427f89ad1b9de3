/*
 * Walks staff through sign-in, where the service's answer names the next step and the form follows
 * it. Tests of later steps put a person into the shared session with adopt before mounting, so
 * that the form opens at that step. Checks made on the page itself leave the list of requests
 * empty, while refusals by the service come back with code 0 and appear in the alert.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { adopt, session, type Me } from '../../app/session'
import { fakeService } from '../../testing/fakeService'
import SignIn from './SignIn.vue'

/**
 * next is the step still owed, and null means that sign-in is complete.
 */
const me = (next: Me['next'], roles: Me['roles'] = ['dispatcher']): Me => ({ id: 2, mobile: '13800000002', name: '王调度', roles, next })

/**
 * Returns the promise of setValue, so awaiting it lets the page update before the next step.
 */
function fill(wrapper: ReturnType<typeof mount>, label: string, value: string): Promise<void> {
  return wrapper.get(`input[aria-label="${label}"]`).setValue(value)
}

describe('staff sign-in', () => {
  it('signs in with mobile and password and goes on to the step the service still asks for', async () => {
    fakeService().answer('signin', { code: 1, msg: '', data: me('totp') })
    const wrapper = mount(SignIn)
    await fill(wrapper, '手机号', '13800000002')
    await fill(wrapper, '密码', 'abc12345')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fakeService().requests).toEqual([{ method: 'POST', path: 'signin', fields: { mobile: '13800000002', password: 'abc12345' } }])
    // The answer said totp, so the same component now asks for a code in place of the password.
    expect(wrapper.text()).toContain('请输入身份验证器中的6位验证码')
  })

  it('shows why the service refused and stays on the form', async () => {
    fakeService().answer('signin', { code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
    const wrapper = mount(SignIn)
    await fill(wrapper, '手机号', '13800000002')
    await fill(wrapper, '密码', 'wrong123')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('密码错误次数过多，请15分钟后再试')
    // A refused sign-in must leave nobody in the session.
    expect(session.me).toBeNull()
  })

  // The first case has seven digits where a mobile has eleven.
  it.each([
    ['1380000', 'abc12345', '请输入正确的手机号'],
    ['13800000002', '', '请输入密码'],
  ])('asks for a whole mobile and a password before sending (%s)', async (mobile, password, said) => {
    const wrapper = mount(SignIn)
    await fill(wrapper, '手机号', mobile)
    await fill(wrapper, '密码', password)
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('[role="alert"]').text()).toBe(said)
    // Both mistakes are caught on the page, so the service is not troubled with them.
    expect(fakeService().requests).toEqual([])
  })

  it('makes a first sign-in choose a new password, typed twice alike', async () => {
    // Has to come before mounting, because the form takes its step from the session.
    adopt(me('password_change'))
    fakeService().answer('signin/password', { code: 1, msg: '', data: me(null, ['courier']) })
    const wrapper = mount(SignIn)
    await fill(wrapper, '新密码', 'newpass88')
    await fill(wrapper, '确认新密码', 'newpass89')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('[role="alert"]').text()).toBe('两次输入的密码不一致')
    // The two entries differ in the last digit, and the mismatch is settled without a request.
    expect(fakeService().requests).toEqual([])
    await fill(wrapper, '确认新密码', 'newpass88')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The confirmation is for the page alone; just one copy of the password is sent.
    expect(fakeService().requests).toEqual([{ method: 'POST', path: 'signin/password', fields: { new_password: 'newpass88' } }])
    // The service's answer replaces the person in the session, and with no step left the sign-in
    // is done.
    expect(session.me?.next).toBeNull()
  })

  it('enrols an authenticator from a QR code of its address, then checks a code from it', async () => {
    adopt(me('totp_enrol'))
    fakeService().answer('signin/totp/enrol', { code: 1, msg: '', data: { otpauth_uri: 'otpauth://totp/Corvalo:13800000002?secret=JBSWY3DPEHPK3PXP&issuer=Corvalo', secret: 'JBSWY3DPEHPK3PXP' } })
    // Accepts one code and refuses others, so a single answer serves both the failed try and the
    // good one.
    fakeService().answer('signin/totp', (fields) => (fields.code === '123456' ? { code: 1, msg: '', data: me(null) } : { code: 0, msg: '验证码错误', data: null }))
    const wrapper = mount(SignIn)
    await flushPromises()
    const qr = wrapper.get('img[alt="身份验证器二维码"]')
    // The picture is held inside src as data, so showing it needs no further request.
    expect(qr.attributes('src')).toMatch(/^data:image\/gif;base64,/)
    // The key is also shown as text, for someone who cannot scan the picture.
    expect(wrapper.text()).toContain('JBSWY3DPEHPK3PXP')
    await fill(wrapper, '验证码', '654321')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('验证码错误')
    await fill(wrapper, '验证码', '123456')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The wrong code did not end the enrolment; a second try on the same form completes it.
    expect(session.me?.next).toBeNull()
  })
})
