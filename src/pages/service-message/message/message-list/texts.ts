/*
 * Registers the message list's headings, delete dialog and fallback strings.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['消息通知', '订单消息', '提示', '确定删除此消息？', '跳转首页', '删除', '暂无标题', '无具体内容'])
