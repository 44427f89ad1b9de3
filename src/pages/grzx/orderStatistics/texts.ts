/*
 * Holds the order statistics screen's captions and the amount prefix.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['订单统计', '筛选', '累计订单', '累计收入', '订单号：', '+￥'])
