/*
 * Hands defineTexts the labels for decreasing and increasing.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['减少', '增加'])
