/*
 * Registers the titles, button labels and code messages of phone verification.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '重置交易密码',
  '修改登录密码',
  '更换绑定手机号',
  '我们要对您绑定的手机号进行验证',
  '验证码',
  '获取验证码',
  '后重新获取',
  '下一步',
  '请输入验证码',
  '请输入6位验证码',
])
