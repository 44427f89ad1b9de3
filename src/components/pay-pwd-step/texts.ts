/*
 * Hands defineTexts the refusals for a password and a code.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '请输入密码',
  '请输入正确的密码',
  '请输入6位密码',
  '请输入验证码',
  '请输入正确的验证码',
  '请输入6位验证码',
])
