/*
 * Lists the messages `api.ts` shows when the service supplied none.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '网络错误，请稍后重试',
  '服务器错误，请稍后重试',
  '登录失效，请重新登录',
])
