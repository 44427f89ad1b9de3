/*
 * Passes the cancellation screen's captions to defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['注销账号', '填写注销申请', '您上次的注销申请未通过', '原因：'])
