/*
 * Holds the wording of the address form.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '添加地址',
  '编辑',
  '公司',
  '家',
  '学校',
  '收货人',
  '先生',
  '女士',
  '联系电话',
  '请输入详细地址：如道路、门牌号、小区、楼栋号等',
  '保存',
  '选择地址',
])
