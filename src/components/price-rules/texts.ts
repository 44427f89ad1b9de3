/*
 * Hands defineTexts the dialog's title and the close label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['计价规则', '关闭'])
