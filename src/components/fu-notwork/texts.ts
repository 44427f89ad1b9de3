/*
 * Declares the notice shown while the network is disconnected.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['网络连接已断开，请检查网络设置'])
