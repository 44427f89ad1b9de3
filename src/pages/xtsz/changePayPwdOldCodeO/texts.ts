/*
 * Exports the old-password step's heading, its prompt and the "交易密码" label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改交易密码', '请输入交易密码 以验证身份', '交易密码'])
