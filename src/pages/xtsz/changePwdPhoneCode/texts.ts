/*
 * Exports this screen's heading, its single string, through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改密码'])
