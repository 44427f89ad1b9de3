/*
 * Passes the stock panel's labels, prompts and empty-list message through `defineTexts`.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['库存', '规格', '满瓶', '空瓶', '在用户处', '过期', '报废', '暂无气瓶', '气瓶追溯', '输入气瓶编码', '查询', '请输入气瓶编码'])
