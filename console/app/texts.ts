import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '网络错误，请稍后重试',
  '服务器错误，请稍后重试',
  '请求来源不被允许',
  '登录失效，请重新登录',
  '无权进行此操作',
])
