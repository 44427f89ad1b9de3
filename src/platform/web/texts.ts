/*
 * Passes the Chinese labels for payment, scanning and video to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['沙箱支付', '支付', '取消', '失败', '扫码', '请输入条码', '视频', '关闭', '确定'])
