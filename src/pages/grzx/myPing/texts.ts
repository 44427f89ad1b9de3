/*
 * Holds the cylinder screen's wording, including the certification prompt's buttons.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '我的钢瓶',
  '您还未缴纳服务费押瓶',
  '缴纳费用：￥',
  '当前余额：',
  '￥',
  '钢瓶编码：',
  '扣费记录',
  '缴纳服务费',
  '立即缴费',
  '提示',
  '您还未进行实名认证，是否前往认证？',
  '取消',
  '确定',
])
