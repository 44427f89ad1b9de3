/*
 * Passes the form's captions, region placeholder and switch name to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['标签', '所在地区', '请选择省市区县、乡镇', '设为默认地址'])
