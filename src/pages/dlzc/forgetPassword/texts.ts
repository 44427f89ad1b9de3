/*
 * Passes the new password placeholder and the confirm caption to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请输入新密码(6~12位字母+数字)', '确定'])
