/*
 * Hands defineTexts the title of the avatar cropping page.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['剪裁图片'])
