/*
 * Registers the labels, placeholders and validation messages of the new-password screen.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '修改密码',
  '新密码:',
  '确认新密码:',
  '请输入新密码',
  '请再次输入新密码',
  '完成',
  '请输入字母加数字6-12位新密码',
  '请输入确认新密码',
  '新密码不一致，请重新输入',
])
