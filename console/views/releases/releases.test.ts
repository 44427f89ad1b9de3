/*
 * Shows two releases, one live and one withdrawn, and withdraws the live one through a
 * confirmation box. The recorded requests prove that the post waits for the answer to that
 * question.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import Releases from './Releases.vue'

/**
 * The size is 2 × 1048576 bytes, which the view shows as 2.0 MB.
 */
const release = (id: number, version: number, live: boolean) => ({ id, client: 3, type: 2, version, url: `/upload/release/${version}.apk`, readme: `版本${version}`, size: 2 * 1048576, live, created_at: '2026-12-20 10:00:00' })
/**
 * Matches the whole trimmed label, so 已撤回 is not taken for 撤回. It returns a list so that a test
 * can count the buttons.
 */
const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].filter((node) => node.textContent?.trim() === name)
const box = () => document.querySelector<HTMLElement>('.el-message-box')

describe('releases', () => {
  it('offers to withdraw only a live release, and only after asking', async () => {
    fakeService().answer('releases', { code: 1, msg: '', data: [release(2, 212, true), release(1, 211, false)] })
    fakeService().answer('releases/withdraw', { code: 1, msg: '已撤回', data: null })
    const wrapper = mount(Releases, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('2.0 MB')
    expect(wrapper.text()).toContain('已撤回')
    // Two rows but one button: the release that is no longer live offers none.
    expect(button('撤回')).toHaveLength(1)
    button('撤回')[0]!.click()
    await expect.poll(() => box()?.textContent).toContain('确定撤回')
    expect(fakeService().requests.some((request) => request.method === 'POST')).toBe(false)
    button('确定', box()!)[0]!.click()
    // The id is 2, that of the live release.
    await expect.poll(() => fakeService().requests.filter((request) => request.method === 'POST')).toEqual([{ method: 'POST', path: 'releases/withdraw', fields: { id: 2 } }])
  })
})
