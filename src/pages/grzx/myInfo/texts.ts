/*
 * Holds the profile screen's labels, placeholders and button wording via defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['我的资料', '头像', 'ID', '昵称', '请输入昵称', '性别', '男', '女', '生日', '请选择生日', '地区', '点击选择', '选择生日', '选择地区', '确定', '取消', '保存'])
