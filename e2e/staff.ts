import { Secret, TOTP } from 'otpauth'
import type { Page } from 'playwright-core'
import { freshMobile } from './journey'
import type { RunningSystem } from './system'

export interface StaffAccount {
  mobile: string
  name: string
  password: string
  /** the authenticator's secret, once enrolled */
  secret?: string
}

/** a one-time password as the operator command prints it */
function oneTimePassword(printed: string): string {
  const found = printed.match(/one-time password[^:]*:\s*(\S+)/i)
  if (!found) throw new Error(`no one-time password in: ${printed}`)
  return found[1]
}

/** a staff account made by the operator, as the README tells the first admin to make one */
export async function addStaff(system: RunningSystem, name: string, roles: string): Promise<StaffAccount> {
  const mobile = freshMobile()
  return { mobile, name, password: oneTimePassword(await system.admin('staff:add', mobile, name, '--role', roles)) }
}

/** a courier made with the short form */
export async function addCourier(system: RunningSystem, name: string): Promise<StaffAccount> {
  const mobile = freshMobile()
  return { mobile, name, password: oneTimePassword(await system.admin('courier:add', mobile, name)) }
}

export function totpCode(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate()
}

const STEPS = ['首次登录，请设置新密码', '绑定身份验证器', '安全验证']

/**
 * Signs in at /console/ through every step the service asks for: the first password change, and
 * the authenticator's enrolment (read from the screen) or its code. Leaves `account` as it now is.
 */
export async function signInConsole(page: Page, system: RunningSystem, account: StaffAccount): Promise<void> {
  await page.goto(system.url + '/console/')
  await page.getByRole('textbox', { name: '手机号' }).fill(account.mobile)
  await page.getByRole('textbox', { name: '密码' }).fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  const ready = page.getByRole('navigation', { name: '功能菜单' }).or(page.getByRole('tab', { name: '我的配送' }))
  let previous = '员工登录'
  for (;;) {
    // the console, or a step other than the one just passed
    const steps = STEPS.filter((title) => title !== previous)
    const next = page.getByRole('heading', { level: 2, name: new RegExp(`^(${steps.join('|')})$`) })
    await ready.or(next).first().waitFor()
    const step = (await ready.count()) ? 'ready' : ((await next.first().textContent()) ?? '')
    if (step === 'ready') return
    previous = step
    if (step === STEPS[0]) {
      account.password = 'Desk' + Math.random().toString(36).slice(2, 10) + '8'
      await page.getByRole('textbox', { name: '新密码', exact: true }).fill(account.password)
      await page.getByRole('textbox', { name: '确认新密码' }).fill(account.password)
      await page.getByRole('button', { name: '确定' }).click()
      continue
    }
    if (step === STEPS[1]) {
      await page.getByRole('img', { name: '身份验证器二维码' }).waitFor()
      account.secret = (await page.locator('.secret').textContent())!.trim()
    }
    await page.getByRole('textbox', { name: '验证码' }).fill(totpCode(account.secret!))
    await page.getByRole('button', { name: '验证' }).click()
  }
}
