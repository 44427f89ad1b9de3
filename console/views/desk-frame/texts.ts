/*
 * Registers the Chinese texts of the desk frame: its menu entries, role names and notices.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  'Corvalo 工作台',
  '调度台',
  '操作记录',
  '员工账号',
  '审核',
  '用户',
  '消息',
  '内容',
  '版本',
  '退出登录',
  '功能菜单',
  '你的账号暂无可用的工作台功能',
  '管理员',
  '调度员',
  '配送员',
  '审核员',
  '客服',
  '商品与价格',
  '气瓶库存',
  '统计',
])
