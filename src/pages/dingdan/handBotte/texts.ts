/*
 * Exports the hand-over screen's labels and prompts through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['钢瓶号：', '请输入钢瓶号', '上传图片', '钢瓶图片', '添加钢瓶图片', '请上传钢瓶图片', '确认取瓶', '确认送瓶', '请输入钢瓶号！', '请上传钢瓶图片！'])
