/*
 * Exports the pay-password chooser's heading and its two row labels.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改密码', '旧交易密码验证修改', '手机号验证修改'])
