/*
 * Holds the wording for changing the transaction password.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['修改交易密码', '设置成功', '修改成功'])
