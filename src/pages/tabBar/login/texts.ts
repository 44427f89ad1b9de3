/*
 * Hands defineTexts the sign-in screen's placeholders, link label and validation messages.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请输入手机号', '请输入密码(6~12位字母+数字)', '验证码登录', '请输入正确的手机号', '请输入字母加数字6-12位密码'])
