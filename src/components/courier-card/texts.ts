/*
 * Declares the courier card's Chinese labels for order count and rating.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['成交量', '配送员评分'])
