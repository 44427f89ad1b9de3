import { platform } from '@/platform'

export const $message = {
  /** a short toast that does not block the screen */
  info(text: string): void {
    platform.showToast(text, { icon: 'none' })
  },
}

/** whether a dialog is waiting for the user's answer (the system back closes it first) */
export function isDialogOpen(): boolean {
  return platform.isModalOpen()
}

/** closes the open dialog; its caller hears "cancelled" */
export function closeOpenDialog(): void {
  platform.closeModal()
}
