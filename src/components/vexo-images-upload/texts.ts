/*
 * Registers the add label, delete dialog texts and count wording.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['添加图片', '友情提示', '确定要删除图片吗？', '取消', '确定', '最多上传', '张图片'])
