import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdBack } from '@/app/lifecycle'
import type { Platform } from '../types'

export const feedback: Pick<Platform, 'showToast' | 'showModal' | 'showLoading' | 'hideLoading' | 'hideKeyboard'> = {
  showToast(text, options) {
    const icon = options?.icon ?? 'none'
    showToast({ message: text, type: icon === 'none' ? 'text' : icon, duration: options?.duration ?? 2000, wordBreak: 'break-word' })
  },
  async showModal(options) {
    const dialog = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      confirmButtonColor: options.confirmColor,
    }
    // The system back closes the dialog as its cancel does.
    let release = () => {}
    const backed = new Promise<never>((_, reject) => {
      release = holdBack(() => {
        closeDialog()
        reject(new Error('closed by the system back'))
      })
    })
    try {
      await Promise.race([options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog), backed])
      return { confirm: true }
    } catch {
      return { confirm: false }
    } finally {
      release()
    }
  },
  showLoading(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  hideKeyboard() {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  },
}
