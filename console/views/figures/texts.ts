/*
 * Registers the wording of the figures view, from chart titles to filter labels.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '每日订单（按状态）',
  '每日收款与退款',
  '各规格销量',
  '配送员完成配送与评价',
  '服务费扣取',
  'a',
  '统计',
  '开始日期',
  '结束日期',
  '日期范围',
  '刷新',
  '服务费欠费钢瓶',
  '导出 CSV',
  '该时间段暂无数据',
])
