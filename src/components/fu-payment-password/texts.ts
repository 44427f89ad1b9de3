/*
 * Registers the prompts, hint, mismatch message and cancel label for payment passwords.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '请输入原支付密码',
  '请设置支付密码',
  '请设置新的支付密码',
  '请再次输入支付密码',
  '交易密码为6位数字，用户支付操作，可保障资金安全',
  '两次输入的支付密码不一致',
  '取消',
])
