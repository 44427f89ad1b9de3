import { describe, expect, it } from 'vitest'
import { openApp, useJourney } from './journey'

const LOGIN = '/pages/tabBar/login/login'

describe('toasts', () => {
  const journey = useJourney()

  it('let a tap through to the button beneath them', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, LOGIN)
    const screen = page.locator(`[data-route="${LOGIN}"]`)
    const signIn = screen.getByRole('button', { name: '登录', exact: true })

    await signIn.click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' })
    await toast.waitFor({ state: 'visible' })
    await screen.getByPlaceholder('请输入手机号').fill('13800138000')

    // tap where the toast lies over the sign-in button, while the toast is still shown
    const over = await toast.boundingBox()
    const under = await signIn.boundingBox()
    const top = Math.max(over!.y, under!.y)
    const bottom = Math.min(over!.y + over!.height, under!.y + under!.height)
    expect(bottom - top, 'the toast covers part of the button').toBeGreaterThan(4)
    const x = under!.x + under!.width / 2
    const y = (top + bottom) / 2
    const hit = await page.evaluate(([px, py]) => {
      const toastShown = document.querySelector('.van-toast')?.checkVisibility() ?? false
      const target = document.elementFromPoint(px, py)
      return { toastShown, onToast: Boolean(target?.closest('.van-toast')), onButton: Boolean(target?.closest('button')?.textContent?.includes('登录')) }
    }, [x, y])
    expect(hit).toEqual({ toastShown: true, onToast: false, onButton: true })
    await page.touchscreen.tap(x, y)

    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入字母加数字6-12位密码' }).isVisible()).toBe(true)
  })
})
