/*
 * Passes the strings this screen displays, Chinese captions and prompts plus English subtitles, to
 * defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts([
  'Corvaloapp',
  '消息',
  '平台介绍',
  'Platform is introduced',
  '平台规则',
  'Rules of the platform',
  '一键下单',
  '购买流程',
  '我要押瓶',
  '提示',
  '您还未进行实名认证，是否前往认证？',
  '您的实名认证审核中，请耐心等待',
  '查看',
  '取消',
  '确定',
  '请选择',
  '有钢瓶',
  '我要换瓶',
  '无钢瓶',
  '关闭',
])
