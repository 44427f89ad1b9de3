/*
 * Registers the fixed button labels and the separator between the links.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['登录', '注册账号', '|', '忘记密码'])
