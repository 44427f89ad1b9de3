/*
 * Holds the article screen's fallback title, used when none arrives.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['详情'])
