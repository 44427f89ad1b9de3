/*
 * Holds the pay keyboard's texts, including the delete key's name.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['请输入支付密码', '关闭', '使用指纹支付', '删除'])
