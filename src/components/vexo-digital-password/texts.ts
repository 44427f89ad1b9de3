/*
 * Registers the one label that the digit password input uses.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['数字密码'])
