import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectShown, expectToast, openApp, recordRequests, registerUser, screen, signInProfile, useJourney } from './journey'

const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/tabBar/login/login'
const CERTIFICATION = '/pages/shouye/certification/certification'
const ARTICLE = '/pages/grzx/newDetail/newDetail'
const ORDER_FORM = '/pages/shouye/fillOrder/fillOrder'
/**
 * Differs from the valid number in its last digit alone. The weighted sum of the first 17 digits
 * is 154, which leaves 0 when divided by 11 and so calls for the check digit 1, not 2.
 */
const MALFORMED_NUMBER = '110101199003070012'
const VALID_NUMBER = '110101199003070011'

function home(page: Page) {
  return screen(page, HOME)
}

function certificationPrompt(page: Page) {
  return home(page).getByRole('dialog', { name: '提示' })
}

/**
 * Can be called again on the same form after a refusal: fill replaces the old text, and the
 * checkbox is read first.
 */
async function certify(page: Page, name: string, num: string) {
  const form = screen(page, CERTIFICATION)
  await form.getByPlaceholder('请输入姓名').fill(name)
  await form.getByPlaceholder('请输入身份证号').fill(num)
  const tick = form.getByRole('checkbox', { name: '我已阅读并同意 《认证协议》' })
  // A click on a ticked box would untick it, so it is clicked only when needed.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await form.getByRole('button', { name: '提交' }).click()
}

/**
 * Taps "一键下单" until it offers the cylinder choice, for a certified user whose home tab may still be
 * waiting for its certification check: until then the tap opens the prompt, which is dismissed.
 * Once the choice is open the check has been answered, and it must not have opened the prompt itself.
 */
async function openCylinderChoice(page: Page) {
  const prompt = certificationPrompt(page)
  const choices = home(page).getByRole('dialog', { name: '请选择' })
  await expect
    .poll(
      async () => {
        // A prompt left from the previous round or opened by the tab would cover the button, so it
        // is closed before the tap.
        if (await prompt.isVisible()) {
          await prompt.getByRole('button', { name: '取消' }).click()
          await prompt.waitFor({ state: 'hidden' })
        }
        await home(page).getByRole('button', { name: '一键下单' }).click()
        // Either dialog may answer the tap. first() is there because a locator that matches both
        // at once would be rejected as ambiguous.
        await choices.or(prompt).first().waitFor()
        return choices.isVisible()
      },
      { timeout: 10_000 },
    )
    .toBe(true)
  await expect.poll(() => prompt.isVisible()).toBe(false)
  return choices
}

async function openArticleFromHome(page: Page, control: ReturnType<Page['getByRole']>, title: string) {
  await control.click()
  const article = screen(page, ARTICLE)
  await expect.poll(() => article.locator('.fu-custom__content').innerText()).toBe(title)
  // More than 50 characters of text shows that the article's body has loaded, not just its title.
  await expect.poll(async () => (await article.locator('.rich-text').innerText()).length).toBeGreaterThan(50)
  await article.getByRole('button', { name: '返回' }).click()
  await expectShown(page, HOME)
}

/**
 * The flag runs against what its name suggests: "有钢瓶" goes with have_gas=0 and "无钢瓶" with
 * have_gas=1. The address check holds this pairing.
 */
async function chooseCylinder(page: Page, choice: '有钢瓶' | '无钢瓶', haveGas: 0 | 1) {
  const choices = await openCylinderChoice(page)
  // Anchored at the start only, so the button may carry further text after its label.
  await choices.getByRole('button', { name: new RegExp('^' + choice) }).click()
  await expectShown(page, ORDER_FORM)
  expect(page.url()).toContain(`${ORDER_FORM}?have_gas=${haveGas}`)
  await page.goBack()
  await expectShown(page, HOME)
  // The choice must not still be open on return; it would cover the home tab for the next call.
  await expect.poll(() => choices.isVisible()).toBe(false)
}

describe('home tab and real-name certification', () => {
  const journey = useJourney()

  it('leads a signed-out user from "一键下单" to sign-in, then through certification to the order form', async () => {
    const { page } = await journey.newPhone()
    // Recording starts before the app opens, so that requests made during start-up are in the list
    // as well.
    const sent = recordRequests(page)
    const user = await registerUser(journey.system)
    await openApp(page, journey.system)

    await home(page).getByRole('button', { name: '一键下单' }).click()
    await expect.poll(() => certificationPrompt(page).innerText()).toContain('您还未进行实名认证，是否前往认证？')
    await certificationPrompt(page).getByRole('button', { name: '确定' }).click()
    await expectShown(page, LOGIN)
    // Finding the banner request shows that the recording works, which gives the missing
    // certification request its meaning: a signed-out user's status isn't asked for.
    expect(sent).toContain('postAdvert')
    expect(sent).not.toContain('postIsAuth')

    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(user.mobile)
    await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectShown(page, HOME)
    // Not certified: the prompt opens by itself on every show of the tab.
    await certificationPrompt(page).waitFor()
    await certificationPrompt(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => certificationPrompt(page).isVisible()).toBe(false)
    // Visiting an article and coming back counts as a new show of the tab, so the prompt dismissed
    // a moment ago has to open again.
    await openArticleFromHome(page, home(page).getByRole('button', { name: '购买流程' }), '购买流程')
    await certificationPrompt(page).waitFor()

    await certificationPrompt(page).getByRole('button', { name: '确定' }).click()
    await expectShown(page, CERTIFICATION)
    // The refused attempt must leave the user on the form, where the second attempt then corrects
    // the number.
    await certify(page, '张三', MALFORMED_NUMBER)
    await expectToast(page, '身份证号校验位不正确，请核对后重新输入')
    await expectShown(page, CERTIFICATION)

    await certify(page, '张三', VALID_NUMBER)
    await expectToast(page, '已提交认证')
    await expectShown(page, HOME)
    await chooseCylinder(page, '有钢瓶', 0)
    await chooseCylinder(page, '无钢瓶', 1)
  })

  it('shows a certified user the record read-only, the number masked, with the grey "已认证"', async () => {
    const { context, page } = await journey.newPhone()
    const user = await registerUser(journey.system)
    await signInProfile(context, user)
    await openApp(page, journey.system)
    await certificationPrompt(page).getByRole('button', { name: '确定' }).click()
    // The number ends in a small x on purpose: the record below has to show it as a capital X.
    await certify(page, '欧阳娜娜', '11010519491231002x')
    await expectShown(page, HOME)

    await page.goto(`${journey.system.url}/#${CERTIFICATION}`)
    const form = screen(page, CERTIFICATION)
    // Three digits, eleven stars and the last four characters make up the full 18.
    await expect.poll(() => form.locator('.certification__form').innerText()).toMatch(/姓名\s*欧阳娜娜\s*身份证号\s*110\*{11}002X/)
    // No text fields at all means the record is plain text, not a form with disabled inputs.
    await expect.poll(() => form.getByRole('textbox').count()).toBe(0)
    await expect.poll(() => form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    const done = form.getByRole('button', { name: '已认证' })
    await expect.poll(() => done.isDisabled()).toBe(true)
    await expect.poll(() => done.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(200, 201, 204)')
  })

  it('opens the articles of the banners, the two cards and the buying steps with their titles in the top bar', async () => {
    const { page } = await journey.newPhone()
    await openApp(page, journey.system)
    await openArticleFromHome(page, home(page).getByRole('button', { name: '安全用气，放心到家' }), '平台规则')
    await openArticleFromHome(page, home(page).getByRole('button', { name: /^平台介绍/ }), '平台介绍')
    await openArticleFromHome(page, home(page).getByRole('button', { name: /^平台规则/ }), '平台规则')
    await openArticleFromHome(page, home(page).getByRole('button', { name: '购买流程' }), '购买流程')

    // The carousel moves on by itself to the next banner.
    const banners = home(page).locator('.banner-swiper')
    // Gives the position of the active dot, or -1 while none is marked.
    const activeDot = () => banners.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')))
    expect(await activeDot()).toBe(0)
    // Nothing is tapped here: the change has to come from the carousel's own timer, hence the
    // longer wait.
    await expect.poll(activeDot, { timeout: 8000 }).toBe(1)
    // The second banner is opened only now that it is the one in view.
    await openArticleFromHome(page, home(page).getByRole('button', { name: '三步下单，准时送气上门' }), '购买流程')
  })
})

describe('real-name certification under staff review', () => {
  const journey = useJourney({ CERTIFICATION_REVIEW: '1' })

  it('shows the submission under review, offering no second one, until staff approve; then offers the cylinder choice', async () => {
    const { context, page } = await journey.newPhone()
    const user = await registerUser(journey.system)
    await signInProfile(context, user)
    await openApp(page, journey.system)
    await certificationPrompt(page).getByRole('button', { name: '确定' }).click()
    await certify(page, '张三', VALID_NUMBER)
    await expectToast(page, '已提交认证，请等待审核')
    await expectShown(page, HOME)
    await home(page).getByRole('button', { name: '一键下单' }).click()
    const prompt = certificationPrompt(page)
    await prompt.getByText('您的实名认证审核中，请耐心等待').waitFor()
    await prompt.getByRole('button', { name: '查看' }).click()
    const form = screen(page, CERTIFICATION)
    await form.getByRole('button', { name: '审核中' }).waitFor()
    await form.getByText('110***********0011').waitFor()
    await expect.poll(() => form.getByRole('button', { name: '提交' }).count()).toBe(0)
    await page.goBack()
    await expectShown(page, HOME)
    await expect.poll(() => prompt.isVisible()).toBe(false)

    expect(await journey.system.admin('auth:list')).toMatch(/张三\s+110\*{11}0011\s+pending/)
    await journey.system.admin('auth:approve', user.mobile)
    await openApp(page, journey.system)
    await chooseCylinder(page, '有钢瓶', 0)
  })
})
