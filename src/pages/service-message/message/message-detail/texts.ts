/*
 * Registers the single title string of the message detail screen.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['消息详情'])
