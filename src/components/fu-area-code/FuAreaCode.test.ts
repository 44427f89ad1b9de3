/*
 * Checks a dial code picker that lists four built-in codes first and then those fetched when it
 * opens. A good reply is kept for later openings, while a refused one leaves the built-in codes in
 * place and is asked for again. Choosing a row emits the code and a wish to close; the tests
 * change the show prop themselves, as a parent would.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import FuAreaCode from './FuAreaCode.vue'

function rowTexts(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.fu-area-code__row').map((row) => row.text())
}

describe('FuAreaCode', () => {
  it('offers the common codes and the service list the first time it opens, and hands back the chosen code', async () => {
    const fake = getFake()
    fake.answer('getAreaCode', { code: 1, data: [{ name: '英国', code: '44' }, { name: '日本', code: '81' }] })
    const wrapper = mount(FuAreaCode, { props: { show: false }, attachTo: document.body })
    // Mounting it closed sends nothing, so a screen that never opens the picker costs no request.
    expect(fake.requests).toHaveLength(0)

    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.text()).toContain('请选择国际电话区号')
    expect(wrapper.text()).toContain('常用区号')
    expect(rowTexts(wrapper)).toEqual(['中国大陆 +86', '中国香港 +852', '中国澳门 +853', '中国台湾 +886', '英国 +44', '日本 +81'])

    // Rows 0 to 3 are the common codes, so index 4 is the first entry of the service list.
    await wrapper.findAll('.fu-area-code__row')[4].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ name: '英国', code: '44' }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])

    // The prop is still true here, because the picker only emitted its wish to close. It has to go
    // to false first for the next true to count as an opening.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(fake.requests).toHaveLength(1)
    wrapper.unmount()
  })

  it('hands back a common code', async () => {
    getFake().answer('getAreaCode', { code: 1, data: [] })
    const wrapper = mount(FuAreaCode, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.fu-area-code__row')[1].trigger('click')
    // A common code carries the whole row text as its name, dial code included, whereas a service
    // entry has a bare name. In both, code is the digits without the plus.
    expect(wrapper.emitted('change')).toEqual([[{ name: '中国香港 +852', code: '852' }]])
    wrapper.unmount()
  })

  it('shows a refusal and asks again on the next opening', async () => {
    const fake = getFake()
    fake.answer('getAreaCode', { code: 0, msg: '服务繁忙' })
    const wrapper = mount(FuAreaCode, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(rowTexts(wrapper)).toHaveLength(4)

    fake.answer('getAreaCode', { code: 1, data: [{ name: '英国', code: '44' }] })
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    // Four common codes plus the one entry of the second reply, so the refusal was not kept as a
    // finished load.
    expect(rowTexts(wrapper)).toHaveLength(5)
    wrapper.unmount()
  })
})
