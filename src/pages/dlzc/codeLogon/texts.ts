import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '请输入手机号',
  '请输入验证码',
  '获取验证码',
  '后重新获取',
  '密码登录',
  '登录',
  '注册账号',
  '|',
  '忘记密码',
  '请输入正确的手机号',
  '请输入正确的验证码',
])
