/*
 * Tries the password pattern at its edges: a space passes, while 34 characters or a Chinese letter
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { NEW_PASSWORD } from './rules'

describe('a new staff password', () => {
  it.each([
    ['abc12345', true],
    ['Desk#2027!', true],
    ['pass word 1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['ab1', false],
    ['a1'.repeat(17), false],
    ['密码abc12345', false],
  ])('%j is taken: %s', (password, taken) => {
    expect(NEW_PASSWORD.test(password)).toBe(taken)
  })
})
