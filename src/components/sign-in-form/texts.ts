/*
 * Registers the form's placeholders, code button labels and refusal messages.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '请输入手机号',
  '请输入验证码',
  '获取验证码',
  '后重新获取',
  '请输入业务员邀请码',
  '请输入正确的手机号',
  '请输入正确的验证码',
  '请输入密码',
  '请输入正确的密码',
])
