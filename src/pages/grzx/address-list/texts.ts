/*
 * Registers the fixed Chinese texts of the address list page.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['地址管理', '(先生)', '(女士)', '添加地址', '提示', '确定删除该地址', '您未添加任何地址'])
