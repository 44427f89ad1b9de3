/*
 * Hands the recharge screen's labels, amounts and payment toasts to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '充值',
  '充值金额',
  '选择支付方式',
  '微信',
  '100元',
  '200元',
  '300元',
  '400元',
  '500元',
  '1000元',
  '充值成功！',
  '取消支付',
  '支付失败,请稍后重试',
  '订单无效，支付失败!',
])
