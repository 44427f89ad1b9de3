/*
 * Passes the scan result labels and both confirm captions to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['扫码结果', '气瓶条码：', '登记单位：', '充装单位：', '末次充装日期：', '气瓶状态：', '钢瓶检验有效期至：', '确认取瓶', '确认送瓶'])
