// DOMPurify needs a DOM whose node walk survives removals; happy-dom loses its place, jsdom does not.
// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fill, posts } from '../../testing/dom'
import { fakeService } from '../../testing/fakeService'
import BannersPanel from './BannersPanel.vue'
import { ARTICLES } from './api'
import TextsPanel from './TextsPanel.vue'

/**
 * Takes trimmed text or aria-label, so "编辑 平台规则" and "保存草稿" go through the same lookup. The first
 * match in document order wins, so pass the dialog as within when the page behind it could hold
 * the same words. A miss comes back as undefined despite the assertion and fails at the click.
 */
const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((node) => node.textContent?.trim() === name || node.getAttribute('aria-label') === name)!
/**
 * Finds an open editor or a question box by a phrase inside it. It gives undefined until the box
 * is drawn, which is why the tests poll it before using the result.
 */
const dialog = (text: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog, .el-message-box')].find((node) => node.textContent?.includes(text))!

const rules = { id: 5, title: '平台规则', place: '首页“平台规则”', help: true, published: true, draft: false, updated_at: '2026-12-01 10:00:00' }

// Element Plus tables draw slowly under jsdom
describe('articles', { timeout: 20_000 }, () => {
  it('previews the body as the app draws it, saves it as a draft, then publishes it after asking', async () => {
    fakeService().answer('content/articles', { code: 1, msg: '', data: [rules] })
    // The detail replaces the list row's draft flag with null and adds the content, so the editor
    // has to start from the published "旧规则".
    fakeService().answer('content/articles/detail', { code: 1, msg: '', data: { ...rules, content: '<p>旧规则</p>', draft: null } })
    // Hands back content without the onerror and the script that were posted. Because the answer
    // differs from what was typed, the later textarea check passes only if the form takes over the
    // service's copy.
    fakeService().answer('content/articles/save', (fields) => ({ code: 1, msg: '草稿已保存', data: { title: fields.title, content: '<h3>新规则</h3><img src="x">' } }))
    fakeService().answer('content/articles/publish', { code: 1, msg: '已发布', data: null })
    const wrapper = mount(TextsPanel, { props: { kind: ARTICLES }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('首页“平台规则”')
    button('编辑 平台规则').click()
    await expect.poll(() => dialog('手机上显示的样子')).toBeTruthy()
    const editor = dialog('手机上显示的样子')
    // Reads the DOM again on each call, so the same helper serves before and after the edit.
    const preview = () => editor.querySelector('[aria-label="预览"] .rich-text')!.innerHTML
    expect(preview()).toBe('<p>旧规则</p>')

    fill('正文（HTML）', '<h3>新规则</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>')
    await flushPromises()
    expect(preview()).toBe('<h3>新规则</h3><img src="x">')

    button('保存草稿', editor).click()
    // The post carries the HTML as typed, onerror and script included; the cleaning seen in the
    // preview does not touch the text that is sent.
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'content/articles/save', fields: { id: 5, title: '平台规则', content: '<h3>新规则</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' } }])
    // the form now holds what the service kept
    await expect.poll(() => editor.querySelector<HTMLTextAreaElement>('[aria-label="正文（HTML）"]')!.value).toBe('<h3>新规则</h3><img src="x">')

    button('发布', editor).click()
    await expect.poll(() => dialog('确定发布')).toBeTruthy()
    // Still just the save: publishing waits for the 确定 in the question box.
    expect(posts()).toHaveLength(1)
    button('确定', dialog('确定发布')).click()
    await expect.poll(() => posts().map((request) => request.path)).toEqual(['content/articles/save', 'content/articles/publish'])
    // Publishing sends the id alone, so the content has to reach the service through the save
    // before it.
    expect(posts()[1]!.fields).toEqual({ id: 5 })
  })

  it('adds an article under the next free id and shows a refusal without closing', async () => {
    fakeService().answer('content/articles', { code: 1, msg: '', data: [rules] })
    fakeService().answer('content/articles/add', { code: 0, msg: '编号 6 已被使用', data: null })
    mount(TextsPanel, { props: { kind: ARTICLES }, attachTo: document.body })
    await flushPromises()
    button('新增文章').click()
    await flushPromises()
    const editor = dialog('手机上显示的样子')
    button('保存草稿', editor).click()
    await flushPromises()
    // With no title the form stops before the service is asked and says so in a message instead.
    expect(posts()).toEqual([])
    await expect.poll(() => document.querySelector('.el-message')?.textContent ?? '').toContain('请填写标题')
    fill('标题', '冬季用气提示')
    fill('正文（HTML）', '<p>开窗通风</p>')
    button('保存草稿', editor).click()
    // The test types no id: with 5 as the one id in the list, the form itself comes up with 6.
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'content/articles/add', fields: { id: 6, title: '冬季用气提示', content: '<p>开窗通风</p>' } }])
    // The "请填写标题" message may still be on the page, so the texts of all messages are joined before
    // looking for the refusal.
    await expect.poll(() => [...document.querySelectorAll('.el-message')].map((node) => node.textContent).join()).toContain('编号 6 已被使用')
    // still open with what was typed
    expect(editor.querySelector<HTMLInputElement>('[aria-label="标题"]')!.value).toBe('冬季用气提示')
    // Element Plus hides a closed dialog through its overlay's display style and can leave the
    // inputs in the document, so finding the field does not yet prove that the dialog is open.
    expect((editor.closest('.el-overlay') as HTMLElement).style.display).not.toBe('none')
  })
})

describe('banners', { timeout: 20_000 }, () => {
  // sort follows the id, so the banners stand in the order 1, 2, 3 before the move.
  const banner = (id: number, title: string, status = 1) => ({ id, typeid: 3, title, thumb: `/static/banners/${id}.png`, href: '', sort: id, status, created_at: '2026-12-01 10:00:00' })

  it('withdraws a banner after asking, and moves one up by sending the whole order', async () => {
    fakeService().answer('content/banners', { code: 1, msg: '', data: [banner(1, '安全用气'), banner(2, '押瓶无忧'), banner(3, '三步下单', 0)] })
    fakeService().answer('content/banners/set', { code: 1, msg: '操作成功', data: null })
    fakeService().answer('content/banners/order', { code: 1, msg: '操作成功', data: null })
    const wrapper = mount(BannersPanel, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('已撤下')
    button('撤下 安全用气').click()
    await expect.poll(() => dialog('确定撤下')).toBeTruthy()
    // The question is on screen, but nothing is sent until it is confirmed.
    expect(posts()).toEqual([])
    button('确定', dialog('确定撤下')).click()
    await expect.poll(posts).toEqual([{ method: 'POST', path: 'content/banners/set', fields: { id: 1, status: 0 } }])

    button('展示 三步下单').click()
    // Showing a banner again asks no question; the click alone sends status 1.
    await expect.poll(() => posts().at(-1)).toEqual({ method: 'POST', path: 'content/banners/set', fields: { id: 3, status: 1 } })
    await flushPromises()
    button('上移 三步下单').click()
    // Banner 3 changes places with 2, turning 1, 2, 3 into 1, 3, 2. The order goes out whole with
    // its typeid, and its ids are strings, unlike the numeric id that set sends.
    await expect.poll(() => posts().at(-1)).toEqual({ method: 'POST', path: 'content/banners/order', fields: { typeid: 3, ids: ['1', '3', '2'] } })
  })
})
