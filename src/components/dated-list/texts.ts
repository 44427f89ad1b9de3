/*
 * Declares the Chinese prompt for choosing a date.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['选择日期'])
