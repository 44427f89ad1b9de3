/*
 * Runs digitsRefusal over a table that also fixes the order of its checks: blank, then non-digits,
 * then length.
 */
import { describe, expect, it } from 'vitest'
import { digitsRefusal } from './digitsRefusal'

describe('digitsRefusal', () => {
  it.each([
    ['', 'password', '请输入密码'],
    ['  ', 'password', '请输入密码'],
    ['12a456', 'password', '请输入正确的密码'],
    ['12 456', 'password', '请输入正确的密码'],
    ['12345', 'password', '请输入6位密码'],
    ['1234567', 'password', '请输入6位密码'],
    ['123456', 'password', null],
    ['', 'code', '请输入验证码'],
    ['１２３４５６', 'code', '请输入正确的验证码'],
    ['12345', 'code', '请输入6位验证码'],
    ['012345', 'code', null],
  ] as const)('%j as a %s: %s', (value, kind, refusal) => {
    // '12a456' is malformed although it has six characters, and full-width digits fail because \d
    // matches ASCII digits only.
    expect(digitsRefusal(value, kind)).toBe(refusal)
  })
})
