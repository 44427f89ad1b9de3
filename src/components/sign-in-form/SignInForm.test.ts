/*
 * Mounts the sign-in form inside a small host screen and checks which rows it draws and what it
 * hands back. The host binds only the fields a case names, and the form draws a row for each bound
 * field, so the keys of `bound` decide the layout. Typed values travel through the update events
 * into `fields`, where the cases read them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { $urouter } from '@/app/router'
import { getFake } from '@/platform/fake'
import SignInForm from './SignInForm.vue'

type Field = 'mobile' | 'code' | 'password' | 'inviteCode'
type Bound = Partial<Record<Field, string>>

// A screen that binds the given fields with v-model, with a button of its own in the slot.
function mountForm(bound: Bound, props: Record<string, unknown> = {}) {
  // A reactive copy, so that an update redraws the host with the new value and the case's own
  // object stays unchanged.
  const fields = reactive<Bound>({ ...bound })
  const Host = defineComponent(() => () => {
    // Spells out what `v-model:name` compiles to, a prop and its update listener, because the set
    // of bound fields is known only at run time.
    const models = Object.fromEntries(
      (Object.keys(bound) as Field[]).flatMap((name) => [
        [name, fields[name]],
        [`onUpdate:${name}`, (value: string) => (fields[name] = value)],
      ]),
    )
    // The models come last, so a bound field wins over a prop of the same name.
    return h(SignInForm, { isBack: false, logo: '36.png', ...props, ...models }, () => h('button', { type: 'button' }, '登录'))
  })
  return { wrapper: mount(Host), fields }
}

/**
 * Logo first, then the row icons, in document order.
 */
const icons = (wrapper: ReturnType<typeof mountForm>['wrapper']) => wrapper.findAll('.sign-in-form__logo, .sign-in-form__icon').map((image) => image.attributes('src'))

afterEach(() => vi.restoreAllMocks())

describe('SignInForm', () => {
  // Each row holds the case name, the bound fields, further props, the expected images with the
  // logo first, and the expected placeholders. "every field" binds in reverse order to show that
  // the key order does not matter.
  it.each<[string, Bound, Record<string, unknown>, string[], string[]]>([
    ['mobile and password', { mobile: '', password: '' }, { mobileIcon: '46.png', passwordPlaceholder: '请输入密码(6~12位字母+数字)' }, ['36.png', '46.png', '47.png'], ['请输入手机号', '请输入密码(6~12位字母+数字)']],
    ['mobile and code', { mobile: '', code: '' }, { codeType: '3' }, ['36.png', '48.png', '49.png'], ['请输入手机号', '请输入验证码']],
    [
      'every field',
      { inviteCode: '', password: '', code: '', mobile: '' },
      { codeType: '1', passwordPlaceholder: '请输入新密码(6~12位字母+数字)' },
      ['36.png', '48.png', '49.png', '47.png', '47.png'],
      ['请输入手机号', '请输入验证码', '请输入新密码(6~12位字母+数字)', '请输入业务员邀请码'],
    ],
  ])('binding %s draws just those rows, in the fixed order, with their icons', (_case, bound, props, images, placeholders) => {
    const { wrapper } = mountForm(bound, props)
    expect(icons(wrapper)).toEqual(images.map((image) => `/static/images/${image}`))
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(placeholders)
  })

  // Only plain file names get the `/static/images/` prefix; the password row, which has no icon of
  // its own here, keeps its default.
  it('draws a logo and a number icon given as data: addresses as they are', () => {
    const { wrapper } = mountForm({ mobile: '', password: '' }, { logo: 'data:image/png;base64,AAAA', mobileIcon: 'data:image/png;base64,BBBB' })
    expect(icons(wrapper)).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB', '/static/images/47.png'])
  })

  // The kept lengths are 11 for the mobile, 6 for the code, 12 for the password and 9 for the
  // invite code.
  it.each([
    ['mobile', '请输入手机号', '13800138000999', '13800138000'],
    ['code', '请输入验证码', '12345678', '123456'],
    ['password', '请输入密码', 'abc123456789xyz', 'abc123456789'],
    ['inviteCode', '请输入业务员邀请码', 'A1001B2002C3', 'A1001B2002'],
  ] as const)('hands the typed %s back, cut to its length', async (name, placeholder, typed, kept) => {
    const { wrapper, fields } = mountForm({ mobile: '', code: '', password: '', inviteCode: '' }, { codeType: '1', passwordPlaceholder: '请输入密码' })
    await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(typed)
    expect(fields[name]).toBe(kept)
  })

  it('hides the password at first and shows it with the eye', async () => {
    const { wrapper } = mountForm({ mobile: '', password: 'abc123' }, { passwordPlaceholder: '请输入密码' })
    const password = () => wrapper.get('input[placeholder="请输入密码"]')
    expect(password().attributes('type')).toBe('password')
    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(password().attributes('type')).toBe('text')
  })

  it('asks for a code of its type for the typed number', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: {} })
    const { wrapper } = mountForm({ mobile: '', code: '' }, { codeType: '2' })
    // The number goes through the host and back into the form before the code button reads it.
    await wrapper.get('input[placeholder="请输入手机号"]').setValue('13800138000')
    await wrapper.findAll('button').find((button) => button.text() === '获取验证码')!.trigger('click')
    await flushPromises()
    // `type` is the form's `codeType`, passed on unchanged.
    expect(getFake().requests.map((request) => request.data)).toEqual([{ is_test: 0, mobile: '13800138000', type: '2' }])
    // Unmounted by hand, as this file registers no automatic unmount.
    wrapper.unmount()
  })

  it('draws the screen\'s buttons under the rows, and a back control only when asked', async () => {
    // Replaced by a stub, so the tap is recorded without any real navigation.
    const navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
    const { wrapper } = mountForm({ mobile: '' })
    // The slot content must be the last child of the column, below the rows.
    expect(wrapper.get('.sign-in-form__column').element.lastElementChild?.textContent).toBe('登录')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)

    const { wrapper: withBack } = mountForm({ mobile: '' }, { isBack: true, logo: '1.png' })
    expect(icons(withBack)[0]).toBe('/static/images/1.png')
    await withBack.get('button[aria-label="返回"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
