/*
 * Declares the settings screen's labels, dialog questions and cache-cleared message.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '设置',
  '账号与安全',
  '意见反馈',
  '关于我们',
  '用户注册协议',
  '隐私政策',
  '清除缓存',
  '检查更新',
  '退出登录',
  '提示',
  '确定要清除本地缓存？',
  '缓存清理完成!',
  '确定退出当前账号？',
])
