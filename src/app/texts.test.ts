/*
 * Pins the size of the global text table and the lookup order of makeT. The counts are written out
 * by hand, so adding or removing a text means changing its group's count and the total of 86.
 */
import { describe, expect, it } from 'vitest'
import { defineTexts, globalTextGroups, globalTexts, makeT } from './texts'

describe('global text table', () => {
  it.each([
    ['requestErrors', 15],
    ['relativeTimes', 6],
    ['passwordsAndBiometrics', 5],
    ['tabNames', 4],
    ['feedbackAndUploads', 6],
    ['notificationPermission', 2],
    ['verificationCodes', 5],
    ['cache', 3],
    ['payment', 2],
    ['addresses', 36],
    ['others', 2],
  ] as const)('group %s holds %i texts', (group, count) => {
    expect(globalTextGroups[group]).toHaveLength(count)
  })

  it('holds 86 distinct texts, each mapped to itself', () => {
    const all = Object.values(globalTextGroups).flat()
    // The group counts above add up to 86 as well, so a text repeated in two groups would make the
    // set smaller and fail.
    expect(new Set(all).size).toBe(86)
    expect(Object.keys(globalTexts)).toHaveLength(86)
    for (const text of all) expect(globalTexts[text]).toBe(text)
  })
})

describe('makeT', () => {
  // '首页' is also a global text; the differing value shows which table answered.
  const t = makeT({ ...defineTexts(['确定']), 首页: '首页(本页)' })

  it.each([
    ['确定', '确定', 'own table'],
    ['首页', '首页(本页)', 'own table before the global one'],
    ['登录失效，请重新登录', '登录失效，请重新登录', 'global table'],
    ['没有收录的文字', '没有收录的文字', 'as written'],
    ['constructor', 'constructor', 'as written, never an inherited property'],
  ])('%s -> %s (%s)', (text, shown) => {
    expect(t(text)).toBe(shown)
  })
})
