/*
 * Hands defineTexts the title and field label for a new payment password.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['设置交易密码', '新交易密码'])
