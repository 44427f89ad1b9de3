/*
 * Holds the wording of the help centre.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['帮助中心', '新手指南', '账号问题', '不能登录'])
