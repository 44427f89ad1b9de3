/*
 * Mounts the address card with fixed contact props and checks what it draws and which events it
 * emits. The tag depends on the label, the default mark on isDefault, and the role of the main
 * area on choosable. The card changes no address itself in these cases: a tap only surfaces as an
 * event for the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressCard from './AddressCard.vue'

const shown = { person: '张三(先生)', mobile: '138****8000', address: '北京市朝阳区建国路88号' }

describe('AddressCard', () => {
  it.each([
    ['家', true, ['address-card__tag', 'address-card__tag--home']],
    ['公司', true, ['address-card__tag']],
    ['', false, []],
  ] as const)('with the label %j draws a tag: %s', (label, tagged, classes) => {
    const wrapper = mount(AddressCard, { props: { ...shown, label, isDefault: false } })
    const tag = wrapper.find('.address-card__tag')
    expect(tag.exists()).toBe(tagged)
    if (tagged) {
      expect(tag.text()).toBe(label)
      // Compares the full class list, so 公司 must not carry the --home modifier that 家 gets.
      expect(tag.classes()).toEqual(classes)
    }
    expect(wrapper.get('.address-card__name').text()).toBe('张三(先生)')
    expect(wrapper.get('.address-card__mobile').text()).toBe('138****8000')
    expect(wrapper.get('.address-card__address').text()).toBe('北京市朝阳区建国路88号')
  })

  it.each([
    [true, '默认地址', 'true', '/static/images/address-default-on.png'],
    [false, '设为默认', 'false', '/static/images/address-default-off.png'],
  ])('as default %s shows "%s" on its mark', (isDefault, text, pressed, icon) => {
    const mark = mount(AddressCard, { props: { ...shown, isDefault } }).get('.address-card__default')
    expect(mark.text()).toBe(text)
    expect(mark.attributes('aria-pressed')).toBe(pressed)
    expect(mark.get('img').attributes('src')).toBe(icon)
  })

  it('hands each control to the screen', async () => {
    const wrapper = mount(AddressCard, { props: { ...shown, isDefault: false } })
    await wrapper.get('.address-card__default').trigger('click')
    // Relies on document order: delete comes first, edit second.
    const [remove, edit] = wrapper.findAll('.address-card__tool')
    expect(remove.text()).toBe('删除')
    expect(edit.text()).toBe('编辑')
    await remove.trigger('click')
    await edit.trigger('click')
    await wrapper.get('.address-card__main').trigger('click')
    // One of each after four clicks also shows that the mark and the tools do not set off choose
    // as well. The main area emits choose on a click even though choosable is not set here.
    for (const event of ['setDefault', 'delete', 'edit', 'choose']) expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it('is a control of its own only when it chooses the address, by tap or Enter', async () => {
    const wrapper = mount(AddressCard, { props: { ...shown, isDefault: false } })
    expect(wrapper.get('.address-card__main').attributes('role')).toBeUndefined()
    await wrapper.setProps({ choosable: true })
    // Looked up again after the prop change, so the checks hold even if the element was replaced.
    const main = wrapper.get('.address-card__main')
    expect(main.attributes('role')).toBe('button')
    expect(main.attributes('tabindex')).toBe('0')
    await main.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('choose')).toHaveLength(1)
  })
})
