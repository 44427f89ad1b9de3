/*
 * Registers the labels of the two tabs, home and my.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['首页', '我的'])
