/*
 * Holds the order messages screen's wording and fixed sample times.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['订单消息', '您的订单：', '配送员已接单，正在为您配送', '2026-12-18 10:20', '已送达，请确认收货', '2026-12-18 14:05'])
