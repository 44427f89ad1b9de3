import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressForm from './AddressForm.vue'

/**
 * Each field carries a placeholder and each button a text, which is how the order check tells the
 * rows apart.
 */
const slots = {
  labels: '<button type="button">家</button>',
  name: '<input placeholder="收货人">',
  salutation: '<button type="button">先生</button>',
  phone: '<input placeholder="联系电话">',
  detail: '<textarea placeholder="详细地址"></textarea>',
}

describe('AddressForm', () => {
  it('puts the screen\'s rows and its own in the fixed order', () => {
    const wrapper = mount(AddressForm, { props: { region: '', isDefault: false }, slots })
    // Names a row by its own or a nested placeholder, else by its trimmed text; the label row thus
    // reads 标签家, its caption followed by the slot's button.
    const order = wrapper.findAll('.address-form > *').map(({ element }) => {
      const field = element.matches('[placeholder]') ? element : element.querySelector('[placeholder]')
      return field?.getAttribute('placeholder') ?? element.textContent?.trim()
    })
    expect(order).toEqual(['标签家', '收货人', '先生', '联系电话', '请选择省市区县、乡镇', '详细地址', '设为默认地址'])
    expect(wrapper.get('.address-form__caption').text()).toBe('标签')
  })

  it('shows the picked region and asks for the picker by tap or Enter', async () => {
    const wrapper = mount(AddressForm, { props: { region: '上海市 上海市 徐汇区', isDefault: false }, slots })
    const region = wrapper.get<HTMLInputElement>('input[placeholder="请选择省市区县、乡镇"]')
    expect(region.element.value).toBe('上海市 上海市 徐汇区')
    // A bare attribute reads as '', so being defined is what shows it is present.
    expect(region.attributes('readonly')).toBeDefined()
    expect(wrapper.get('.address-form__region').text()).toContain('所在地区')
    await wrapper.get('.address-form__region').trigger('click')
    await wrapper.get('.address-form__region').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('pickRegion')).toHaveLength(2)
  })

  it('flips the default switch, named "设为默认地址", through the screen', async () => {
    // Plays the parent of a v-model by writing the emitted value back to the prop. The handler may
    // name wrapper because it runs only after mount has returned.
    const wrapper = mount(AddressForm, { props: { region: '', isDefault: false, 'onUpdate:isDefault': (value: boolean) => wrapper.setProps({ isDefault: value }) }, slots })
    const toggle = wrapper.get('[role="checkbox"]')
    expect(toggle.attributes('aria-label')).toBe('设为默认地址')
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(toggle.get('img').attributes('src')).toBe('/static/images/address-switch-off.png')
    await toggle.trigger('click')
    expect(wrapper.emitted('update:isDefault')).toEqual([[true]])
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(toggle.get('img').attributes('src')).toBe('/static/images/address-switch-on.png')
  })
})
