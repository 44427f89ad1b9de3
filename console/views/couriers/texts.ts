/*
 * Registers the Chinese texts of the courier list and sheet.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '配送员',
  '姓名',
  '手机号',
  '评分',
  '进行中',
  '已完成',
  '评价',
  '查看',
  '订单号',
  '状态',
  '预约时间',
  '金额',
  '地址',
  '星级',
  '内容',
  '时间',
  '条评价',
  '单',
  '暂无',
])
