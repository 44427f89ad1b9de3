/*
 * Passes the password sign-in caption to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['密码登录'])
