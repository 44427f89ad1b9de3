/*
 * Hands defineTexts the title of the image cropping page.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['图片裁剪'])
