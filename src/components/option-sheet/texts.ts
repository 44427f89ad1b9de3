/*
 * Hands defineTexts the label for closing.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['关闭'])
