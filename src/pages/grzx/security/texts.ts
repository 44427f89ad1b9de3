/*
 * Hands the security screen's heading and three button labels to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['账号与安全', '修改密码', '修改绑定手机号', '注销账号'])
