/*
 * Exports the confirm step's heading, its prompt and the "新交易密码" label.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['设置交易密码', '请再次输入新交易密码', '新交易密码'])
