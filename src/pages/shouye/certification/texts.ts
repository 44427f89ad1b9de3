/*
 * Registers the certification screen's labels, prompts and toasts through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '姓名',
  '请输入姓名',
  '身份证号',
  '请输入身份证号',
  '我已阅读并同意',
  '《认证协议》',
  '提交',
  '已认证',
  '审核中',
  '请阅读并同意《认证协议》',
  '已提交认证',
  '已提交认证，请等待审核',
])
