import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '我要反馈',
  '反馈记录',
  '反馈类型',
  '下载/加载问题',
  '会员付费问题',
  '章节/图片问题',
  'APP体验问题',
  '卡顿/不流畅',
  '其他',
  '反馈内容',
  '问题描述的越详细，有助于我们更快的解决问题',
  '提交',
])
