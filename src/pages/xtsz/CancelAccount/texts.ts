/*
 * Hands defineTexts the cancellation screen's title and button label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['注销账号', '填写注销申请'])
