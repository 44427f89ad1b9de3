/*
 * Exports the six problem types, in the order of the chips.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题', '卡顿/不流畅', '其他'])
