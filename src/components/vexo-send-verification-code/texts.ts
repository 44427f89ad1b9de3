/*
 * Exports the send-code button's default labels and messages through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请发送验证码', '后重新获取', '秒', '请输入手机号', '请正确输入手机号', '验证码发送成功'])
