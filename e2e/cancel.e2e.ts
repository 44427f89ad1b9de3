/*
 * Walks the app's account closing from the settings to the operator's approval, then registers the
 * same number again to show that it gets a new account. The screens must come in order: rules,
 * reason, risk, confirmation, submitted. Service calls in between check what the screens alone
 * can't show, such as that backing out of the confirmation files nothing. A shorter journey checks
 * the rows of the personal area's own security screen.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, openApp, registerUser, screen, signInProfile, useJourney, type Journey } from './journey'

const MY = '/pages/tabBar/my/my'
const SYSTEM = '/pages/xtsz/system/system'
const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'
const SECURITY = '/pages/grzx/security/index'
const RULES = '/pages/xtsz/CancelAccount/CancelAccount'
const REASON = '/pages/xtsz/logOutReason/logOutReason'
const RISK = '/pages/xtsz/logOutRisk/logOutRisk'
const SUBMITTED = '/pages/xtsz/logOutSubmit/logOutSubmit'
const PENDING = '/pages/xtsz/logOutRefuse/logOutRefuse'
const LOGIN = '/pages/tabBar/login/login'

/**
 * Needs the my tab on show, and goes through the settings to the account screen. It waits for that
 * screen before returning it, so callers can tap a row at once. The first journey uses it twice,
 * before and after applying, because the same row then leads to different screens.
 */
async function openAccountAndSecurity(page: Page): Promise<Locator> {
  await screen(page, MY).getByRole('button', { name: '设置' }).click()
  await screen(page, SYSTEM).getByRole('button', { name: '账号与安全' }).click()
  const safe = screen(page, SAFE)
  await safe.waitFor()
  return safe
}

// A number gets one code a minute: the journey ages the code it registered with, as if the
// account had been opened long before it was closed.
function ageSmsCodes(journey: Journey, mobile: string) {
  // Opens the service's own SQLite file beside the running service, since the journey has no call
  // that changes a code's age.
  const db = new Database(join(journey.system.dataDir, 'corvalo.sqlite'))
  try {
    db.prepare('update sms_codes set created_at = created_at - 3600000 where mobile = ?').run(mobile)
  } finally {
    // Closes the handle even if the update throws, so no connection to the service's database
    // stays behind.
    db.close()
  }
}

describe('account cancellation', () => {
  const journey = useJourney()

  it('files an application, shows it pending, and once approved the account is gone and its number registers anew', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    await openApp(page, journey.system, MY)

    await (await openAccountAndSecurity(page)).getByRole('button', { name: '注销账号' }).click()
    const rules = screen(page, RULES)
    await rules.getByText('一、注销条件').waitFor()
    await rules.getByRole('button', { name: '填写注销申请' }).click()

    const reason = screen(page, REASON)
    const choice = reason.getByRole('radio', { name: '需要更换手机号码' })
    await choice.click()
    // The choice must have registered before going on, because the pending screen is later
    // expected to quote this very reason.
    await expect.poll(() => choice.getAttribute('aria-checked')).toBe('true')
    await reason.getByRole('button', { name: '下一步' }).click()

    const risk = screen(page, RISK)
    await risk.getByRole('button', { name: '我已清楚风险，确定继续' }).click()
    // This locator is looked up at each use, so it serves both times the dialog opens: first to
    // cancel, then to confirm.
    const confirm = page.getByRole('dialog').filter({ hasText: '请再次确认，你已了解注销风险， 并要继续执行该操作' })
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    // Status 1 is also what the newly registered account reports at the end, so cancelling the
    // dialog has left no application behind.
    expect((await callApi(journey.system, 'cancelAccountAgreement', {}, user.user_token)).data.status).toBe(1)
    await risk.getByRole('button', { name: '我已清楚风险，确定继续' }).click()
    await confirm.getByRole('button', { name: '确定' }).click()

    const submitted = screen(page, SUBMITTED)
    await submitted.getByText('注销申请提交成功！').waitFor()
    await submitted.getByRole('button', { name: '返回' }).click()
    // Returning from the submitted screen must land on the my tab, which is where
    // `openAccountAndSecurity` starts.
    await expect.poll(() => screen(page, MY).isVisible()).toBe(true)

    // The row that led to the rules before now opens the pending application, with the reason
    // chosen earlier.
    await (await openAccountAndSecurity(page)).getByRole('button', { name: '注销账号' }).click()
    const pending = screen(page, PENDING)
    await pending.getByText('处理中').waitFor()
    await pending.getByText('注销理由：需要更换手机号码').waitFor()

    const listed = await journey.system.admin('cancel-account:list')
    expect(listed).toContain(user.mobile)
    // a closing is approved only with nothing left in the wallet
    expect(listed).toContain('0.00')
    await journey.system.admin('cancel-account:approve', user.mobile)

    // the next call of the app, account and security's status on coming back, meets the closed account
    await pending.getByRole('button', { name: '返回' }).click()
    // More than one call may meet the closed account and raise this toast; `first()` keeps the
    // wait from failing on several matches.
    await page.locator('.van-toast').filter({ hasText: '登录失效，请重新登录' }).first().waitFor()
    await expect.poll(() => screen(page, LOGIN).isVisible()).toBe(true)

    // Has to come before registering again: the code from the start of this journey may be under a
    // minute old and would hold back a new one.
    ageSmsCodes(journey, user.mobile)
    const fresh = await registerUser(journey.system, user.mobile)
    // The same number must get a new id, an empty wallet and no application, so nothing of the
    // closed account carries over.
    expect(fresh.id).not.toBe(user.id)
    expect((await callApi(journey.system, 'getMyMoney', {}, fresh.user_token)).data.user_money).toBe('0.00')
    expect((await callApi(journey.system, 'cancelAccountAgreement', {}, fresh.user_token)).data).toMatchObject({ status: 1, reason: '' })
  })

  it('the personal area\'s account and security opens and routes its rows', async () => {
    const user = await registerUser(journey.system)
    const { context, page } = await journey.newPhone()
    await signInProfile(context, user)
    await openApp(page, journey.system, SECURITY)
    const security = screen(page, SECURITY)
    await security.getByText('账号与安全').waitFor()

    await security.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => screen(page, SAFE).isVisible()).toBe(true)
    // Goes back to the security screen, whose next row is tapped below.
    await screen(page, SAFE).getByRole('button', { name: '返回' }).click()

    // This user has filed no application, so the row opens the rules and not the pending screen.
    await security.getByRole('button', { name: '注销账号' }).click()
    await screen(page, RULES).getByText('一、注销条件').waitFor()
  })
})
