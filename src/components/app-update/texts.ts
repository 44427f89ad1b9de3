/*
 * Passes the update dialog, toast and restart prompt wording to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  '发现新版本',
  '立即更新',
  '以后再说',
  '正在下载',
  '已是最新版本~',
  '取消下载',
  '下载失败',
  '安装包校验失败，已取消更新',
  '提示',
  '已准备好新版本,是否重启体验新版?',
  '重启',
])
