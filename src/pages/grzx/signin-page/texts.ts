/*
 * Hands the sign-in screen's labels, text fragments and toasts to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我的签到', '签到规则', '已累计签到', '天', '共获得', '金币', '立即签到', '已签到', '签到成功', '今日已签到,请勿重复签到'])
