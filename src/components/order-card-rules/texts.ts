/*
 * Declares the order cards' Chinese texts, looked up through `makeT`.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['联系师傅', '删除订单', '确认送瓶', '扫码取瓶', '手动取瓶', '手动送瓶', '去评价', '取消订单', '售后审核中', '(次日配送)', '删除订单成功！', '去支付', '已确认', '瓶', '订单已取消'])
