/*
 * Checks the pages that mostly show content: the about text, the help articles and the video
 * player. The cases open their page directly on a new phone without signing in, and compare what
 * appears with the seeded texts or the given address.
 */
import { describe, expect, it } from 'vitest'
import { openApp, screen, useJourney } from './journey'

const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const HELP = '/pages/grzx/helpCenter/helpCenter'
const QUESTION = '/pages/grzx/problemDetail/problemDetail'
const VIDEO = '/pages/vexo-built-in/playVideo/playVideo'

describe('content', () => {
  const journey = useJourney()

  it('"关于我们" shows the version and the seeded about text under it', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, ABOUT)
    const about = screen(page, ABOUT)
    await expect.poll(() => about.getByText('当前版本2.1.1', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => about.getByText(/客服热线：400-860-1571/).isVisible()).toBe(true)
  })

  it('"帮助中心" opens "新手指南" with its article; "不能登录" does nothing', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, HELP)
    const help = screen(page, HELP)
    await help.getByText('不能登录').click()
    // A count of 0 holds at once, so the pause gives an unwanted page time to open before the
    // check.
    await page.waitForTimeout(300)
    await expect.poll(() => screen(page, QUESTION).count()).toBe(0)

    await help.getByRole('button', { name: '新手指南' }).click()
    const question = screen(page, QUESTION)
    await expect.poll(() => question.getByRole('heading', { name: '新手指南' }).isVisible()).toBe(true)
    await expect.poll(() => question.getByText(/完成实名认证/).first().isVisible()).toBe(true)
    // This filler text must not appear next to the real article.
    await expect.poll(() => question.getByText('这是富文本').count()).toBe(0)

    await question.getByRole('button', { name: '返回' }).click()
    await help.getByRole('button', { name: '账号问题' }).click()
    await expect.poll(() => screen(page, QUESTION).getByRole('heading', { name: '账号问题' }).isVisible()).toBe(true)
  })

  it('plays the sample clip', async () => {
    const { page } = await journey.newPhone()
    // Encoding turns the slashes into %2F so the path travels as one query value; the src check
    // below shows that the page decodes it again.
    await openApp(page, journey.system, `${VIDEO}?src=${encodeURIComponent('/static/video/sample.mp4')}`)
    const video = screen(page, VIDEO).locator('video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toBe('/static/video/sample.mp4')
    // A position beyond 0.2 seconds proves that the clip is running, not just loaded, and no play
    // button was tapped. The longer timeout leaves room for slow loading.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2)
  })

  it('shows the empty state, not "undefined", without a src', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system, VIDEO)
    await expect.poll(() => screen(page, VIDEO).getByText('暂无视频').isVisible()).toBe(true)
    await expect.poll(() => screen(page, VIDEO).locator('video').count()).toBe(0)
  })
})
