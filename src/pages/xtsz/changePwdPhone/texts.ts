/*
 * Exports the new-password step's labels, placeholders, button text and validation messages.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '修改密码',
  '新密码',
  '确认新密码',
  '请输入新密码',
  '请再次输入新密码',
  '完成',
  '请输入新密码（6~12位字母+数字）',
  '请输入确认密码',
  '请输入确认密码（6~12位字母+数字',
  '两次输入密码不一致',
])
