/*
 * Declares the fee breakdown's Chinese labels and the yuan sign.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['费用明细', '加急配送费', '上楼费', '气瓶费', '押瓶费用', '合计', '查看计费规则', '¥', '关闭'])
