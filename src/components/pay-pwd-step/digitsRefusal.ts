import { makeT } from '@/app/texts'
import { validate } from '@/app/validate'
import { texts } from './texts'

const t = makeT(texts)

export const DIGITS_LENGTH = 6

const messages = {
  password: ['请输入密码', '请输入正确的密码', '请输入6位密码'],
  code: ['请输入验证码', '请输入正确的验证码', '请输入6位验证码'],
} as const

/** Why the typed digits cannot move the step on, or null: present, digits only, then six of them. */
export function digitsRefusal(value: string, kind: keyof typeof messages): string | null {
  const [missing, malformed, wrongLength] = messages[kind]
  if (!validate(value, 'require')) return t(missing)
  if (!/^\d+$/.test(value)) return t(malformed)
  if (!validate(value, 'length', DIGITS_LENGTH)) return t(wrongLength)
  return null
}
