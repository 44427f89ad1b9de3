/*
 * Hands defineTexts the two failure messages and the reload label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['网络连接已断开，请检查网络设置', '页面加载失败，请检查网络后重试', '重新加载'])
