/*
 * Registers the fixed Chinese texts of the balance list.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['余额明细', '账户充值', '下单'])
