/*
 * Passes the default mark's two states and the tool labels to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['默认地址', '设为默认', '删除', '编辑'])
