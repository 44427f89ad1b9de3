/*
 * Registers the Chinese texts of the cylinder history through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['气瓶追溯', '气瓶编码', '规格', '状态', '有效期至', '当前持有用户', '入库', '交给用户', '空瓶回收', '检验', '报废', '订单', '经办', '暂无记录', '正在查询…', '无'])
