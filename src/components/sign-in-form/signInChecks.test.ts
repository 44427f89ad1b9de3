/*
 * Feeds field sets to codeFormRefusal and compares the message it returns, with null meaning the
 * form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { codeFormRefusal } from './signInChecks'

describe('codeFormRefusal', () => {
  // The rows follow the order of the checks, so the first failing field decides the message even
  // when later ones are empty too. Spaces alone count as missing, a mobile of 10 digits is
  // refused, and so is a password of digits alone, whatever its length.
  it.each<[{ mobile: string; code: string; password?: string }, string | null]>([
    [{ mobile: '', code: '', password: '' }, '请输入手机号'],
    [{ mobile: '  ', code: '204816' }, '请输入手机号'],
    [{ mobile: '1380013800', code: '', password: '' }, '请输入正确的手机号'],
    [{ mobile: '12800138000', code: '204816' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '', password: '' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '20481', password: '' }, '请输入正确的验证码'],
    [{ mobile: '13800138000', code: '2048a6' }, '请输入正确的验证码'],
    [{ mobile: '13800138000', code: '204816', password: '' }, '请输入密码'],
    [{ mobile: '13800138000', code: '204816', password: 'abc12' }, '请输入正确的密码'],
    [{ mobile: '13800138000', code: '204816', password: '12345678' }, '请输入正确的密码'],
    [{ mobile: '13800138000', code: '204816', password: 'abc123' }, null],
    // a form without a password is complete with number and code
    [{ mobile: '13800138000', code: '204816' }, null],
  ])('for %j gives %j', (fields, refusal) => {
    expect(codeFormRefusal(fields)).toBe(refusal)
  })
})
