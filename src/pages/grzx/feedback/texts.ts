/*
 * Holds the feedback wording, with the screenshot limit split around its number.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请上传应用截图，最多上传', '张', '反馈内容不能为空'])
