/*
 * Declares the Chinese texts for showing a self-pickup point.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['自提点', '营业时间：', '自提点暂未设置，请联系客服'])
