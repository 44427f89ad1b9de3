/*
 * Registers category names, the empty line and the overflow badge.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['系统通知', '物流信息', '订单信息', '平台客服', '系统消息', '暂无新消息', '•••'])
