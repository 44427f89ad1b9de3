/*
 * Exports the pending screen's heading, status title and reason label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['注销账号', '处理中', '注销理由：'])
