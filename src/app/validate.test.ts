/*
 * Runs one table of rule, value, verdict and optional argument through validate, so a new case is
 * just another row. Accepted values sit beside near misses that differ in length, character set or
 * surrounding space.
 */
import { describe, expect, it } from 'vitest'
import { validate, type ValidateRule } from './validate'

/**
 * The fourth entry is the exact length, read only by "length", as text or number; a row without it
 * passes undefined, which makes "length" refuse even '123456'. The number 0 passes "require"
 * because its text is '0', while blank text and an empty array do not.
 */
const cases: [ValidateRule, unknown, boolean, (string | number)?][] = [
  ['require', 'a', true],
  ['require', 0, true],
  ['require', '', false],
  ['require', '   ', false],
  ['require', null, false],
  ['require', undefined, false],
  ['require', [], false],
  ['require', ['x'], true],

  ['phone', '13800138000', true],
  ['phone', '19912345678', true],
  ['phone', 13800138000, true],
  ['phone', '12800138000', false],
  ['phone', '1380013800', false],
  ['phone', '138001380001', false],
  ['phone', '1380013800a', false],
  ['phone', ' 13800138000', false],
  ['phone', '', false],

  ['captcha', '123456', true],
  ['captcha', '12345', false],
  ['captcha', '1234567', false],
  ['captcha', '12345a', false],

  ['password', 'abc123', true],
  ['password', 'Abcdef123456', true],
  ['password', 'abc12', false],
  ['password', 'abcdef1234567', false],
  ['password', 'abcdef', false],
  ['password', '123456', false],
  ['password', 'abc 123', false],
  ['password', 'abc_123', false],
  ['password', '密码abc123', false],

  ['length', '123456', true, '6'],
  ['length', '12345', false, '6'],
  ['length', '1234567', false, 6],
  ['length', '六个汉字六个', true, 6],
  ['length', '123456', false],

  ['email', 'user@example.cn', true],
  ['email', 'first.last+tag@mail.example.com', true],
  ['email', 'user@example', false],
  ['email', 'user@@example.cn', false],
  ['email', 'user example@x.cn', false],
  ['email', '@example.cn', false],
  ['email', '', false],
]

describe('validate', () => {
  it.each(cases)('%s %j -> %s (arg %s)', (rule, value, expected, arg) => {
    expect(validate(value, rule, arg)).toBe(expected)
  })
})
