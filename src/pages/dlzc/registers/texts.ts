/*
 * Registers the fixed Chinese texts of a registration form with its agreement notice.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '请输入密码(6~12位字母+数字)',
  '注册',
  '已有账号，前去',
  '登录',
  '已阅读并同意',
  '《用户注册协议》',
  '与',
  '《隐私政策》',
  '请阅读并同意用户注册协议与隐私政策',
])
