/*
 * Holds the texts of the bound-number SMS step for translation lookup.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '我们要对您绑定的手机号进行验证：',
  '验证码',
  '获取验证码',
  '后重新获取',
  '下一步',
])
