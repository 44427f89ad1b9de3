/*
 * Drives the real feedback object against Vant's own elements in the document. Dialogs are
 * answered by a click on their buttons, by closeModal() or by the system back, and the promise
 * from showModal() must tell which answer was given. Toasts are checked by their text and by the
 * time they have left. The open modal and the toast's end time are module state, and the elements
 * share one document, so a case that leaves something open would disturb the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { PageLifecycle } from '@/app/lifecycle'
import { feedback } from './feedback'

afterEach(() => {
  // closeModal() settles a dialog that a failed case left open, which also frees its hold on the
  // system back. The two Vant calls then take down what is still on screen; with true, closeToast
  // closes all toasts instead of one.
  feedback.closeModal()
  closeDialog()
  closeToast(true)
})

// The dialog and toast code arrives with the first use, so their elements appear a moment later.
async function shown(selector: string): Promise<HTMLElement> {
  // Waits for the element to be in the document, not for it to be visible: a dialog hidden with
  // display none still matches.
  await expect.poll(() => document.querySelector(selector)).not.toBeNull()
  return document.querySelector<HTMLElement>(selector)!
}

async function dialogButton(selector: string): Promise<HTMLButtonElement> {
  return (await shown(`.van-dialog ${selector}`)) as HTMLButtonElement
}

describe('web dialogs', () => {
  // Both buttons resolve the promise. A cancel is the answer false, not a rejection, so callers
  // need no catch for it.
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('%s answers confirm %s', async (button, confirm) => {
    const answer = feedback.showModal({ title: '提示', content: '确定要清除本地缓存？', confirmText: '清除', cancelText: '算了' })

    expect((await dialogButton('.van-dialog__confirm')).textContent).toBe('清除')
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要清除本地缓存？')
    ;(await dialogButton(button)).click()

    await expect(answer).resolves.toEqual({ confirm })
    expect(feedback.isModalOpen()).toBe(false)
  })

  it('reads "确定" and "取消" when no button texts are given', async () => {
    const answer = feedback.showModal({ content: '确定删除该地址?' })

    expect((await dialogButton('.van-dialog__confirm')).textContent).toBe('确定')
    expect((await dialogButton('.van-dialog__cancel')).textContent).toBe('取消')
    ;(await dialogButton('.van-dialog__confirm')).click()
    await expect(answer).resolves.toEqual({ confirm: true })
  })

  it('offers no cancel when asked', async () => {
    const answer = feedback.showModal({ content: '缓存清理完成!', showCancel: false })

    // The confirm button must be there first: before the dialog is drawn, the missing cancel
    // button would prove nothing.
    await dialogButton('.van-dialog__confirm')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    ;(await dialogButton('.van-dialog__confirm')).click()
    await expect(answer).resolves.toEqual({ confirm: true })
  })

  it('is known to be open until answered, and closing it answers cancelled', async () => {
    expect(feedback.isModalOpen()).toBe(false)
    const answer = feedback.showModal({ content: '确定删除该地址?' })
    // Read without waiting: showModal() marks the modal open in the same call, before the dialog
    // code has arrived.
    expect(feedback.isModalOpen()).toBe(true)
    const dialog = await shown('.van-dialog')

    feedback.closeModal()

    await expect(answer).resolves.toEqual({ confirm: false })
    expect(feedback.isModalOpen()).toBe(false)
    // The closed dialog stays in the document and is only hidden, so its display is checked rather
    // than its absence.
    await expect.poll(() => dialog.style.display).toBe('none')
  })

  it('closed at once, it never appears', async () => {
    // Nothing is awaited between these two calls, so the modal is settled before its dialog can be
    // shown, and the show step then skips it.
    const answer = feedback.showModal({ content: '第一个' })
    feedback.closeModal()
    await expect(answer).resolves.toEqual({ confirm: false })

    // The closeDialog() of the first modal was queued on the same import before this one's show
    // step, so it cannot close the second dialog.
    const next = feedback.showModal({ content: '第二个' })
    const dialog = await shown('.van-dialog')
    expect(dialog.textContent).toContain('第二个')
    expect(dialog.textContent).not.toContain('第一个')
    ;(await dialogButton('.van-dialog__confirm')).click()
    await expect(next).resolves.toEqual({ confirm: true })
  })

  it('a dialog shown over an open one answers the first as cancelled', async () => {
    const first = feedback.showModal({ content: '第一个' })
    await shown('.van-dialog')
    const second = feedback.showModal({ content: '第二个' })

    // The first answer comes from the second showModal() call itself; no button has been clicked
    // yet.
    await expect(first).resolves.toEqual({ confirm: false })
    await expect.poll(() => document.querySelector('.van-dialog')!.textContent).toContain('第二个')
    ;(await dialogButton('.van-dialog__confirm')).click()
    await expect(second).resolves.toEqual({ confirm: true })
  })
})

describe('web toasts', () => {
  it('show in the order they were asked for, after a loading indicator', async () => {
    // The three calls are made without waiting for each other. If they ran out of order, the
    // loading text or a closed toast could be what remains.
    feedback.showLoading('加载中')
    feedback.hideLoading()
    feedback.showToast('保存成功')

    const toast = await shown('.van-toast')
    await expect.poll(() => toast.textContent).toContain('保存成功')
    expect(toast.textContent).not.toContain('加载中')
  })
})

describe('web toast timing', () => {
  it('tells how long the toast on screen stays, by its own duration', () => {
    // The fake clock replaces Date as well, which toastRemaining() reads: 2000 ms less the 1500
    // passed leaves 500.
    vi.useFakeTimers()
    try {
      feedback.showToast('注册成功')
      expect(feedback.toastRemaining()).toBe(2000)
      vi.advanceTimersByTime(1500)
      expect(feedback.toastRemaining()).toBe(500)
      // A new toast sets a new end time. The 500 ms left of the first are dropped, not added, so
      // 800 remain.
      feedback.showToast('已保存', { duration: 800 })
      expect(feedback.toastRemaining()).toBe(800)
      vi.advanceTimersByTime(800)
      expect(feedback.toastRemaining()).toBe(0)
    } finally {
      // Put back even when an expectation fails, since the polling in other cases needs real time
      // to pass.
      vi.useRealTimers()
    }
  })
})

describe('the system back over a dialog', () => {
  it('closes the dialog as its cancel does and goes no further; afterwards it reaches the page again', async () => {
    // This page is never handed to feedback. The dialog's hold reaches it through the lifecycle
    // module, which both sides share.
    const page = new PageLifecycle()
    const heard = vi.fn()
    page.addBackPress(heard)
    const answer = feedback.showModal({ content: '确定删除该地址?' })
    await dialogButton('.van-dialog__cancel')

    // True means that the press was used up by the hold, so the page's own handler must stay
    // silent.
    expect(page.backPress()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false })
    // The answer settles before Vant is told to close, so hiding the element has to be waited for
    // separately.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none'), { timeout: 10_000 })
    expect(heard).not.toHaveBeenCalled()

    // With the hold released the press reaches the handler, which returns nothing, and backPress()
    // reports false.
    expect(page.backPress()).toBe(false)
    expect(heard).toHaveBeenCalledOnce()
  })

  it('is released once the dialog is answered', async () => {
    const page = new PageLifecycle()
    const answer = feedback.showModal({ content: '确定删除该地址?' })
    ;(await dialogButton('.van-dialog__confirm'))!.click()
    await expect(answer).resolves.toEqual({ confirm: true })
    // A hold left behind by the confirmed dialog would swallow this press and give true.
    expect(page.backPress()).toBe(false)
  })
})

describe('web keyboard', () => {
  it('hideKeyboard takes the focus out of the field being typed in', () => {
    const field = document.createElement('input')
    // An element outside the document cannot take the focus.
    document.body.appendChild(field)
    field.focus()
    expect(document.activeElement).toBe(field)

    feedback.hideKeyboard()
    expect(document.activeElement).not.toBe(field)
    field.remove()
  })
})
