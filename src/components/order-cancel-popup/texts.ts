/*
 * Hands defineTexts the cancel popup's title, buttons, reasons and submission notice.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['取消', '取消订单', '确定', '请选择取消原因', '下错单了', '不想买了', '临时有事', '其他原因', '已提交审核~'])
