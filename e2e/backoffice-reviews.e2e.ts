/*
 * Takes one household through three staff roles, each signed in on its own desk: a reviewer
 * approves its certification, an admin credits its wallet and support answers its feedback. The
 * household's side of each step is set up through service calls, and the result is read on the
 * same phone, reloaded or reopened after the staff member has acted. The audit list at the end
 * must hold all three actions.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openApp, registerUser, screen, signInProfile, useJourney } from './journey'
import { addStaff, signInConsole } from './staff'

const INFO = '/pages/grzx/info/index'
const WALLET = '/pages/grzx/myWallet/myWallet'
const HISTORY = '/pages/grzx/my-feedback/index'
// two desks, each with a first sign-in, and one phone
const LONG_JOURNEY = 180_000

describe('the back office reaches the household', () => {
  // With this setting a submitted certification waits for a reviewer; the journey relies on the
  // profile still reading as uncertified after `postAuthForm` succeeds.
  const journey = useJourney({ CERTIFICATION_REVIEW: '1' })

  it(
    "a reviewer's approval, an admin's credit and a support reply each show in the household's app",
    async () => {
      const user = await registerUser(journey.system)
      const token = user.user_token as string
      const submitted = await callApi(journey.system, 'postAuthForm', { name: '王五', num: '110101199003070011' }, token)
      // `Number` accepts the code whether the service sends it as a number or as a string.
      expect(Number(submitted.code)).toBe(1)
      const { context, page: phone } = await journey.newPhone()
      await signInProfile(context, user)
      await openApp(phone, journey.system, INFO)
      await expect.poll(() => screen(phone, INFO).textContent()).toContain('未认证')

      // a reviewer approves the certification; the household's profile shows it on its next show
      const reviewer = await addStaff(journey.system, '审核小李', 'reviewer')
      const { page: reviewDesk } = await journey.newDesk()
      await signInConsole(reviewDesk, journey.system, reviewer)
      const reviews = reviewDesk.getByRole('region', { name: '审核' })
      const pending = reviews.locator('.el-table__body tr').filter({ hasText: '王五' })
      await pending.waitFor()
      // The full identity number must not appear in the reviewer's row. The row is already on
      // show, so its text is there to be checked.
      await expect.poll(() => pending.textContent()).not.toContain('110101199003070011')
      await pending.getByRole('button', { name: '通过' }).click()
      await reviewDesk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      // The empty message appears once the approval is through, and it needs this application to
      // be the only one waiting. Another journey on the same system that left one pending would
      // make this wait time out.
      await reviews.getByText('暂无待审核的实名认证').waitFor()
      // The phone has had the profile open since before the approval, so it is reloaded to fetch
      // the new state.
      await phone.reload()
      await expect.poll(() => screen(phone, INFO).textContent()).toContain('已认证')

      // an admin credits the wallet with a reason; the household's wallet shows it
      const admin = await addStaff(journey.system, '管理员老周', 'admin')
      const { page: adminDesk } = await journey.newDesk()
      await signInConsole(adminDesk, journey.system, admin)
      await adminDesk.getByRole('navigation', { name: '功能菜单' }).getByText('用户', { exact: true }).click()
      const households = adminDesk.getByRole('region', { name: '用户' })
      await households.getByRole('textbox', { name: '手机号或姓名' }).fill(user.mobile)
      await households.getByRole('button', { name: '搜索' }).click()
      // Matches the row on the last four digits alone, so it is found even where the table hides
      // part of the number.
      await households.locator('.el-table__body tr').filter({ hasText: user.mobile.slice(-4) }).getByRole('button', { name: '查看' }).click()
      // The drawer is picked by the line saying that entries and balance agree. Locators are
      // looked up afresh at each use, so every later step on `drawer` also needs that line to be
      // showing.
      const drawer = adminDesk.getByRole('dialog').filter({ hasText: '流水与余额一致' })
      await drawer.getByRole('button', { name: '充值' }).click()
      const creditForm = adminDesk.getByRole('dialog', { name: '充值' })
      await creditForm.getByRole('textbox', { name: '充值金额（元）' }).fill('30')
      await creditForm.getByRole('textbox', { name: '充值原因' }).fill('配送延误补偿')
      await creditForm.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => drawer.textContent()).toContain('配送延误补偿')
      // Checked again after the credit: the new entry and the new balance must still agree.
      await expect.poll(() => drawer.textContent()).toContain('流水与余额一致')
      await openApp(phone, journey.system, WALLET)
      const wallet = screen(phone, WALLET)
      // The credit is the household's latest movement and must stand in the first row, with its
      // reason.
      await expect.poll(() => wallet.locator('.wallet__row').first().textContent()).toContain('配送延误补偿')
      await expect.poll(() => wallet.textContent()).toContain('30.00')

      // support replies to a feedback; the household's feedback history shows the reply
      const sent = await callApi(journey.system, 'feedbackAdd', { body: '配送员没有带密封圈', type: 2 }, token)
      expect(Number(sent.code)).toBe(1)
      const support = await addStaff(journey.system, '客服小陈', 'support')
      const { page: supportDesk } = await journey.newDesk()
      await signInConsole(supportDesk, journey.system, support)
      await supportDesk.getByRole('navigation', { name: '功能菜单' }).getByText('审核', { exact: true }).click()
      const open = supportDesk.getByRole('region', { name: '审核' }).locator('.el-table__body tr').filter({ hasText: '配送员没有带密封圈' })
      await open.getByRole('button', { name: '回复' }).click()
      // Finds the dialog by the reply field inside it, so its title plays no part.
      const replyForm = supportDesk.getByRole('dialog').filter({ has: supportDesk.getByRole('textbox', { name: '回复内容' }) })
      await replyForm.getByRole('textbox', { name: '回复内容' }).fill('已通知配送站补发密封圈')
      await replyForm.getByRole('button', { name: '确定' }).click()
      // As with the certifications, this needs the household's feedback to have been the only one
      // open.
      await supportDesk.getByRole('region', { name: '审核' }).getByText('暂无反馈').waitFor()
      await openApp(phone, journey.system, HISTORY)
      await expect.poll(() => screen(phone, HISTORY).getByText('平台回复:已通知配送站补发密封圈').isVisible()).toBe(true)

      // Read once, after all three actions have shown their effect, so no polling is needed.
      const audit = await journey.system.admin('audit:list')
      for (const action of ['certification.approve', 'wallet.credit', 'feedback.reply']) expect(audit).toContain(action)
    },
    LONG_JOURNEY,
  )
})
