/*
 * Registers the weekday, month-switch and signed-in labels used by the calendar.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['日', '一', '二', '三', '四', '五', '六', '上个月', '下个月', '已签到'])
