/*
 * Follows one support session that rewrites an article and withdraws a banner, then checks both on
 * a household's phone. The phone opens its home tab before the desk touches anything, so it starts
 * from the old content. Each change is confirmed through the service before the phone looks again,
 * which keeps a slow save apart from a stale screen.
 */
import { describe, expect, it } from 'vitest'
import { callApi, expectShown, openApp, screen, useJourney } from './journey'
import { addStaff, signInConsole } from './staff'

const HOME = '/pages/tabBar/index/index'
const ARTICLE = '/pages/grzx/newDetail/newDetail'
/**
 * The banner's title, which finds it in the carousel, in the console's table and in the service's
 * list alike.
 */
const WITHDRAWN = '安全用气，放心到家'
const LONG_JOURNEY = 180_000

describe('content from the back office', () => {
  const journey = useJourney()

  it(
    "support publishes new platform rules that the household's article screen then shows, and a withdrawn banner leaves the home carousel",
    async () => {
      const { page } = await journey.newPhone()
      await openApp(page, journey.system)
      const home = screen(page, HOME)
      const carousel = home.locator('.banner-swiper')
      // Waits for the slide to be attached, not visible, since a carousel may hold it off screen.
      await carousel.getByRole('button', { name: WITHDRAWN }).waitFor({ state: 'attached' })

      const support = await addStaff(journey.system, '客服小陈', 'support')
      const { page: desk } = await journey.newDesk()
      await signInConsole(desk, journey.system, support)
      await desk.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem', { name: '内容' }).click()
      const region = desk.getByRole('region', { name: '内容' })
      await region.getByRole('tab', { name: '文章' }).click()
      await region.getByRole('button', { name: '编辑 平台规则' }).click()
      const editor = desk.getByRole('dialog', { name: '编辑文章' })
      const preview = editor.getByRole('figure', { name: '预览' })
      // The stored text must have loaded first, or it could arrive late and replace what is typed
      // below.
      await expect.poll(() => preview.innerText()).toContain('账号与实名')
      await editor.getByRole('textbox', { name: '正文（HTML）' }).fill('<h3>2027 年平台规则</h3><p>每户只能注册一个账号。</p><script>document.title=\'pwned\'</script>')
      await expect.poll(() => preview.innerText()).toContain('每户只能注册一个账号。')
      // No polling is needed: the preview already shows the paragraph from the same body, so the
      // script tag typed with it would be there too if it were kept.
      expect(await preview.locator('script').count()).toBe(0)
      await editor.getByRole('button', { name: '发布' }).click()
      await desk.getByRole('dialog', { name: '发布' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => desk.locator('.el-message').allInnerTexts()).toContain('已发布')
      await expect.poll(async () => (await callApi(journey.system, 'postArticleDetail', { id: 5 })).data.content).toContain('每户只能注册一个账号。')

      await region.getByRole('tab', { name: '轮播图' }).click()
      await region.getByRole('button', { name: `撤下 ${WITHDRAWN}` }).click()
      await desk.getByRole('dialog', { name: '撤下' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => region.locator('.el-table__body tr').filter({ hasText: WITHDRAWN }).innerText()).toContain('已撤下')
      // Compares whole titles in the service's list, so the phone's next load has nothing left to
      // show for this banner.
      await expect.poll(async () => (await callApi(journey.system, 'postAdvert', { typeid: 3 })).data.map((banner: { title: string }) => banner.title)).not.toContain(WITHDRAWN)

      await home.getByRole('button', { name: /^平台规则/ }).click()
      await expectShown(page, ARTICLE)
      const article = screen(page, ARTICLE)
      await expect.poll(() => article.innerText()).toContain('每户只能注册一个账号。')
      expect(await article.innerText()).toContain('2027 年平台规则')

      await page.goBack()
      await expectShown(page, HOME)
      await expect.poll(() => carousel.getByRole('button', { name: WITHDRAWN }).count()).toBe(0)
      // An empty carousel would also pass the check above. Finding another banner still there
      // shows that the carousel loaded and lost just the one.
      await expect.poll(() => carousel.getByRole('button', { name: '首次用气，押瓶无忧' }).count()).toBe(1)
    },
    LONG_JOURNEY,
  )
})
