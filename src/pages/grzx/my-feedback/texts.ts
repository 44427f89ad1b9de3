/*
 * Holds the feedback history screen's fixed Chinese wording, passed through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['历史反馈', '反馈类型', '反馈时间', '平台回复', '无', '暂无反馈内容', '展开', '收起', '反馈截图'])
