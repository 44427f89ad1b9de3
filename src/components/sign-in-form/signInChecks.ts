import { makeT } from '@/app/texts'
import { validate } from '@/app/validate'
import { texts } from './texts'

const t = makeT(texts)

/**
 * The first refusal of a form signed with an SMS code, checked in the order mobile, code, then the
 * password when the form has one; null when every field passes.
 */
export function codeFormRefusal(fields: { mobile: string; code: string; password?: string }): string | null {
  if (!validate(fields.mobile, 'require')) return t('请输入手机号')
  if (!validate(fields.mobile, 'phone')) return t('请输入正确的手机号')
  if (!validate(fields.code, 'require')) return t('请输入验证码')
  if (!validate(fields.code, 'captcha')) return t('请输入正确的验证码')
  if (fields.password === undefined) return null
  if (!validate(fields.password, 'require')) return t('请输入密码')
  if (!validate(fields.password, 'password')) return t('请输入正确的密码')
  return null
}
