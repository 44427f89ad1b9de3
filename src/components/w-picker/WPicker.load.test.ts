/*
 * Checks when the picker loads its region data and what it does while the load is pending, failed
 * or done. The area-data module is mocked so that each import stays open until the test settles it
 * through areaData.fetches. One wrapper goes through three openings in order: the first load
 * fails, the second succeeds, and the third reuses the loaded list.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import WPicker from './WPicker.vue'

// Each fetch of the region data waits until the test lets it arrive or fail.
const areaData = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock is moved above the imports, and its factory needs
  // this array. Every run of the factory adds one entry, so the length counts the fetches.
  const fetches: { arrive: () => void; fail: () => void }[] = []
  return { fetches }
})
vi.mock('@vant/area-data', async (importOriginal) => {
  // Holds the import open; arrive lets the real module through, while fail rejects it as a lost
  // connection would.
  await new Promise<void>((arrive, fail) => areaData.fetches.push({ arrive, fail: () => fail(new Error('offline')) }))
  return importOriginal()
})

const isLoading = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-picker__loading').exists()

describe('WPicker region data', () => {
  it('is fetched only when the picker opens, shows the loading state until it arrives, and is fetched again after a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(WPicker, { props: { visible: false, title: '选择所在地区', defaultVal: ['广东省', '深圳市', '南山区'] }, attachTo: document.body })
    await flushPromises()
    expect(areaData.fetches).toHaveLength(0)

    await wrapper.setProps({ visible: true })
    await vi.waitFor(() => expect(areaData.fetches).toHaveLength(1), { timeout: 10_000 })
    expect(isLoading(wrapper)).toBe(true)
    areaData.fetches[0].fail()
    // A failed load makes the picker ask to be closed.
    await vi.waitFor(() => expect(wrapper.emitted('update:visible')).toEqual([[false]]), { timeout: 10_000 })
    expect(warn).toHaveBeenCalledWith('region data failed to load', expect.any(Error))

    // The test does not feed update:visible back into the prop, so visible is still true here; it
    // has to go to false first for the next true to count as an opening.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    // The failed load was not kept, so the new opening starts a second one.
    await vi.waitFor(() => expect(areaData.fetches).toHaveLength(2), { timeout: 10_000 })
    expect(isLoading(wrapper)).toBe(true)
    // nothing to hand back while the columns are empty
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()

    areaData.fetches[1].arrive()
    await vi.waitFor(() => expect(isLoading(wrapper)).toBe(false), { timeout: 10_000 })
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['440000', '440300', '440305'], label: ['广东省', '深圳市', '南山区'] }]])

    // A third opening finds the kept list: no loading state and still two fetches.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(isLoading(wrapper)).toBe(false)
    expect(areaData.fetches).toHaveLength(2)
    wrapper.unmount()
    warn.mockRestore()
  })
})
