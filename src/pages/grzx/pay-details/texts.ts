/*
 * Holds the deduction records screen's title and row label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['扣费记录', '扣除服务费'])
