/*
 * Registers the Chinese texts of the courier frame through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我的配送', '我的统计', '工作台'])
