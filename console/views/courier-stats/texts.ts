/*
 * Registers the Chinese texts of the courier's statistics through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['今日', '本月', '完成配送', '单', '收款金额', '退出登录', '正在加载…'])
