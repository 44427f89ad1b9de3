/*
 * Hands the payment screen's fixed Chinese wording to defineTexts and exports the result.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '立即支付',
  '支付费用',
  '选择支付方式',
  '可用余额:',
  '余额不足',
  '取消支付',
  '支付失败,请稍后重试',
  '订单无效，支付失败!',
  '支付中',
  '支付密码错误，请重试',
  '忘记密码',
  '重试',
])
