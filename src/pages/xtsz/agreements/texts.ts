/*
 * Exports the agreements page's one string, wrapped by the shared defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['用户注册协议'])
