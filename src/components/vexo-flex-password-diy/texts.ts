/*
 * Registers the two labels of the show and hide button.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['显示密码', '隐藏密码'])
