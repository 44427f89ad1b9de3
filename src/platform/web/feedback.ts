/*
 * Shows toasts, a loading indicator and modal dialogs with Vant, whose code is imported on first
 * use. What callers may ask at once, whether a modal is open and how long a toast has left, is
 * kept here in module variables and set before the import finishes. Toast calls and dialog calls
 * each queue on their own shared import, which keeps their order. A modal is settled once, by a
 * button, closeModal(), a newer modal or a failed import, and settling also frees its hold on the
 * system back.
 */
import { holdBack } from '@/app/lifecycle'
import { makeT } from '@/app/texts'
import type { Platform } from '../types'
import { texts } from './texts'

const t = makeT(texts)

/** imports a module once; a failed import is tried again on the next use */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise, not the module, so calls made while the import runs share it. On failure it
  // is cleared and the error thrown on, so the waiting callers still hear of it.
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error) => {
      loading = null
      throw error
    }))
}

const loadToast = onFirstUse(() => import('./toast'))
const loadDialog = onFirstUse(() => import('./dialog'))

// Calls run in the order they were made, since they all wait on the same import.
function withToast(use: (toast: typeof import('./toast')) => void): void {
  loadToast().then(use, (error) => console.warn('toast not loaded', error))
}

interface OpenModal {
  /**
   * Answers the modal's promise; calls after the first do nothing.
   */
  settle(confirm: boolean): void
}

let openModal: OpenModal | null = null
/**
 * Clock time in milliseconds, 0 before the first toast. The loading indicator does not touch it.
 */
let toastEndsAt = 0
const TOAST_MS = 2000

export const feedback: Pick<Platform, 'showToast' | 'toastRemaining' | 'showModal' | 'isModalOpen' | 'closeModal' | 'showLoading' | 'hideLoading' | 'hideKeyboard'> = {
  showToast(text, options) {
    const icon = options?.icon ?? 'none'
    const duration = options?.duration ?? TOAST_MS
    // Counted from the call, not from when the toast appears, so the time the first import takes
    // is included.
    toastEndsAt = Date.now() + duration
    withToast(({ showToast }) => showToast({ message: text, type: icon === 'none' ? 'text' : icon, duration, wordBreak: 'break-word', className: 'platform-toast' }))
  },
  toastRemaining() {
    return Math.max(0, toastEndsAt - Date.now())
  },
  showModal(options) {
    const dialog = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || t('确定'),
      cancelButtonText: options.cancelText || t('取消'),
      confirmButtonColor: options.confirmColor,
    }
    // Vant shows one dialog at a time: a new one takes the place of the one still open.
    openModal?.settle(false)
    return new Promise((resolve) => {
      // Several routes can end one modal: after closeModal(), for instance, Vant's own promise may
      // still report a cancel.
      let settled = false
      // The system back closes the dialog as its cancel does.
      let release = () => {}
      const modal: OpenModal = {
        settle(confirm) {
          if (settled) return
          settled = true
          release()
          if (openModal === modal) openModal = null
          resolve({ confirm })
        },
      }
      openModal = modal
      // Taken after the previous modal was settled above, so the old hold is gone before the new
      // one starts.
      release = holdBack(() => feedback.closeModal())
      loadDialog().then(
        ({ showConfirmDialog, showDialog }) => {
          // Closed or replaced while the code was loading: showing it now would put up a dialog
          // whose answer is already given.
          if (settled) return
          ;(options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog)).then(
            () => modal.settle(true),
            () => modal.settle(false),
          )
        },
        (error) => {
          console.warn('dialog not loaded', error)
          // Without the dialog nobody can answer, so the caller gets a cancel instead of waiting
          // forever.
          modal.settle(false)
        },
      )
    })
  },
  isModalOpen() {
    return openModal !== null
  },
  closeModal() {
    // With no modal open, the dialog code is not fetched just to close nothing.
    if (!openModal) return
    // Settled first, so the answer and isModalOpen() are right at once, whatever Vant reports when
    // it closes.
    openModal.settle(false)
    void loadDialog().then(({ closeDialog }) => closeDialog())
  },
  showLoading(text) {
    // Duration 0 keeps it up until hideLoading() or another toast, and forbidClick blocks taps on
    // the page behind it.
    withToast(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    withToast(({ closeToast }) => closeToast())
  },
  hideKeyboard() {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  },
}
