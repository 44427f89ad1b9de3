/*
 * Hands defineTexts the message shown without a video.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['暂无视频'])
