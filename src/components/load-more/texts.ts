/*
 * Hands defineTexts the lines for pulling up, loading and end of list.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['上拉显示更多', '正在加载...', '没有更多数据了'])
