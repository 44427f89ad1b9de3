import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '地址管理',
  '(先生)',
  '(女士)',
  '默认地址',
  '设为默认',
  '删除',
  '编辑',
  '添加地址',
  '提示',
  '确定删除该地址',
  '您未添加任何地址',
])
