/*
 * Declares the display strings of the account-cancellation screen through defineTexts.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['注销账号', '注销申请提交成功！', '我们工作人员将会对您的账号进行审核，审核通过后， 账号将会被注销，请知悉'])
