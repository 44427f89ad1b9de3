/*
 * Passes the new-number screen's captions, prompts and messages to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '绑定新手机',
  '新手机号码',
  '请输入新的手机号',
  '短信验证',
  '请输入验证码',
  '获取短信验证',
  '后重新获取',
  '完成',
  '请输入手机号',
  '请输入正确的手机号',
])
