/*
 * Registers the day names, date units and button labels for choosing a time.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['今天', '明天', '月', '日', '周日', '周一', '周二', '周三', '周四', '周五', '周六', '取消', '确定', '关闭'])
