import type { Directive } from 'vue'
import { makeT } from '@/app/texts'
import { texts } from './texts'

const t = makeT(texts)

/**
 * On Vant's number keyboard: names the delete key, which shows only an icon, and takes the blank
 * key beside 0 out of the controls, since it does nothing and has nothing to be called by.
 */
export const vKeypadNames: Directive<HTMLElement> = {
  mounted(keyboard) {
    keyboard.querySelector('.van-key--delete')?.setAttribute('aria-label', t('删除'))
    for (const key of keyboard.querySelectorAll('.van-key[role="button"]')) {
      if (key.children.length > 0 || key.textContent?.trim()) continue
      key.removeAttribute('role')
      key.removeAttribute('tabindex')
      key.setAttribute('aria-hidden', 'true')
    }
  },
}
