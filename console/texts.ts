/*
 * Declares the loading notice as a shared text through `defineTexts`.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['正在加载…'])
