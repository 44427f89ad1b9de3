/*
 * Holds the wording of the evaluation screen.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['评价', '评价配送员', '输入对配送员的评价（50字以内）', '匿名评价', '提交', '评价成功！', '星'])
