/*
 * Exports the login-password chooser's heading and two row labels.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改密码', '旧密码验证修改', '手机号验证修改'])
