/*
 * Registers the default title and fallback strings of a category.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['系统通知', '暂无标题', '无具体内容'])
