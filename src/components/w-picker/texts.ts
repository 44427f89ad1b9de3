/*
 * Exports the picker's cancel and confirm labels through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['取消', '确定'])
