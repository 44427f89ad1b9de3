import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { PageLifecycle } from '@/app/lifecycle'
import { feedback } from './feedback'

afterEach(() => closeDialog())

async function dialogButton(selector: string): Promise<HTMLButtonElement | null> {
  await nextTick()
  return document.querySelector<HTMLButtonElement>(`.van-dialog ${selector}`)
}

describe('web dialogs', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('%s answers confirm %s', async (button, confirm) => {
    const answer = feedback.showModal({ title: '提示', content: '确定要清除本地缓存？', confirmText: '清除', cancelText: '算了' })

    expect((await dialogButton('.van-dialog__confirm'))!.textContent).toBe('清除')
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要清除本地缓存？')
    ;(await dialogButton(button))!.click()

    await expect(answer).resolves.toEqual({ confirm })
  })

  it('uses the dialog default texts when none are given, and offers no cancel when asked', async () => {
    const answer = feedback.showModal({ content: '缓存清理完成!', showCancel: false })

    expect((await dialogButton('.van-dialog__confirm'))!.textContent).toBe('确认')
    expect(await dialogButton('.van-dialog__cancel')).toBeNull()
    ;(await dialogButton('.van-dialog__confirm'))!.click()
    await expect(answer).resolves.toEqual({ confirm: true })
  })
})

describe('the system back over a dialog', () => {
  it('closes the dialog as its cancel does and goes no further; afterwards it reaches the page again', async () => {
    const page = new PageLifecycle()
    const heard = vi.fn()
    page.addBackPress(heard)
    const answer = feedback.showModal({ content: '确定删除该地址?' })
    await dialogButton('.van-dialog__cancel')

    expect(page.backPress()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false })
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none'))
    expect(heard).not.toHaveBeenCalled()

    expect(page.backPress()).toBe(false)
    expect(heard).toHaveBeenCalledOnce()
  })

  it('is released once the dialog is answered', async () => {
    const page = new PageLifecycle()
    const answer = feedback.showModal({ content: '确定删除该地址?' })
    ;(await dialogButton('.van-dialog__confirm'))!.click()
    await expect(answer).resolves.toEqual({ confirm: true })
    expect(page.backPress()).toBe(false)
  })
})

describe('web keyboard', () => {
  it('hideKeyboard takes the focus out of the field being typed in', () => {
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    expect(document.activeElement).toBe(field)

    feedback.hideKeyboard()
    expect(document.activeElement).not.toBe(field)
    field.remove()
  })
})
