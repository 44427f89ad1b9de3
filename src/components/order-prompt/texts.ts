/*
 * Hands defineTexts a prompt's heading and its cancel label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['提示', '取消'])
