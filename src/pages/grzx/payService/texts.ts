/*
 * Hands the service fee screen's labels and toasts to defineTexts for export.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['缴纳费用', '我已阅读并同意', '《用户押金协议》', '立即缴费(¥', '请阅读并同意《用户押金协议》', '订单提交成功，请支付…'])
