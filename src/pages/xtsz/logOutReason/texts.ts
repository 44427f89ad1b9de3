/*
 * Exports the reason screen's heading, warning, prompts, placeholder and button text.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['注销账号', '账号注销', '永久注销且无法恢复，请谨慎操作', '请选择注销账号的原因：', '请填写注销原因', '请输入~', '下一步'])
