/*
 * Exports the fixed history entry's wording along with its labels.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '历史反馈',
  '下单后配送员迟迟没有上门，电话也一直打不通，希望能尽快安排送气，并告知大概的送达时间。',
  '反馈类型：',
  '测试类型',
  '反馈时间：',
  '平台回复：',
  '您的反馈已收到，我们会尽快处理',
  '反馈截图',
])
