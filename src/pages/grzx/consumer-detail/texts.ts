import { defineTexts } from '@/app/texts'

// "全部", "收入记录" and "支出记录" name the kinds of movement, which no control here chooses yet.
export const texts = defineTexts(['余额明细', '全部', '收入记录', '支出记录'])
