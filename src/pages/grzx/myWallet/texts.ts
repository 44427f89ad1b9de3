/*
 * Holds the wallet screen's heading, captions and control wording.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我的钱包', '当前余额（元）', '充 值', '近30天记录', '查看全部'])
