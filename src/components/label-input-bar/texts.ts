/*
 * Registers the placeholder, add button and label texts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请填写标签名称（最多5个字）', '添加', '标签'])
