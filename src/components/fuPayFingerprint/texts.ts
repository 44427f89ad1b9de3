/*
 * Registers the title, prompts, failure messages and button labels for fingerprint payment.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '指纹支付',
  '关闭',
  '当前设备不支持指纹支付',
  '请验证指纹',
  '重新验证',
  '指纹验证失败',
  '请输入支付密码，开通指纹支付',
  '指纹开通失败',
  '使用密码支付',
])
