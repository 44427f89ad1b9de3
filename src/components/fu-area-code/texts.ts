/*
 * Declares the picker's Chinese wording, including the four common dial codes.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请选择国际电话区号', '常用区号', '中国大陆 +86', '中国香港 +852', '中国澳门 +853', '中国台湾 +886', '关闭'])
