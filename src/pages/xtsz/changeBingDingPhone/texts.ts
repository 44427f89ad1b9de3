/*
 * Exports the bound-phone screen's heading as a one-entry defineTexts result.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改绑定手机号'])
