/*
 * Declares the Chinese labels, hint and button words of the feedback form.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我要反馈', '反馈记录', '反馈类型', '反馈内容', '问题描述的越详细，有助于我们更快的解决问题', '提交'])
