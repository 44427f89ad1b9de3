/*
 * Hands the question screen's heading and fallback question and answer to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['详情', '怎样查找/领取优惠券？', '这是富文本'])
