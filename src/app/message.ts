import { platform } from '@/platform'

export const $message = {
  /** a short toast that does not block the screen */
  info(text: string): void {
    platform.showToast(text, { icon: 'none' })
  },
}
