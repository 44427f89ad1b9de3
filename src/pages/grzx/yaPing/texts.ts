/*
 * Hands the cylinder deposit screen's two strings to defineTexts for export.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我要押瓶', '我的钢瓶'])
