/*
 * Hands defineTexts the about screen's title, version label and logo description.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['关于我们', '当前版本', '应用标志'])
