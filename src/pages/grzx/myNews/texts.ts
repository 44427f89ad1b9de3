/*
 * Holds the messages screen's row names and fixed sample notices.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我的消息', '系统通知', '订单消息', '2026-12-20 09:30', '春节期间配送时间调整通知', '2026-12-18 14:05', '您的订单已送达，请确认收货'])
