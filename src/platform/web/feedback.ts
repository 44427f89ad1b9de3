import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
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
    try {
      await (options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog))
      return { confirm: true }
    } catch {
      return { confirm: false }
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
