import { describe, expect, it } from 'vitest'
import { fields } from './fields'

describe('form fields', () => {
  it.each([
    ['id', fields.id('坏'), '7', 7],
    ['id', fields.id('坏'), '0', undefined],
    ['id', fields.id('坏'), '', undefined],
    ['id', fields.id('坏'), undefined, undefined],
    ['id', fields.id('坏'), '2147483647', 2147483647],
    ['id', fields.id('坏'), '2147483648', undefined],
    ['wholeNumber', fields.wholeNumber('坏'), '0', 0],
    ['wholeNumber', fields.wholeNumber('坏'), '-1', undefined],
    ['oneOf', fields.oneOf([1, 2], '坏'), '2', 2],
    ['oneOf', fields.oneOf([1, 2], '坏'), '3', undefined],
    ['oneOf', fields.oneOf([0, 1], '坏'), '0', 0],
    ['oneOf', fields.oneOf([0, 1], '坏'), '', undefined],
    ['oneOf', fields.oneOf([0, 1], '坏').default(1), undefined, 1],
    ['wholeNumber', fields.wholeNumber('坏'), ' ', undefined],
    ['text', fields.text('坏', 3), ' 张三 ', '张三'],
    ['text', fields.text('坏', 3), '张三丰四', undefined],
    ['text', fields.text('坏'), ' ', undefined],
    ['optionalText', fields.optionalText(), undefined, ''],
    ['mobile', fields.mobile('坏'), '13812345678', '13812345678'],
    ['mobile', fields.mobile('坏'), '1381234567', undefined],
    ['mobile', fields.mobile('坏'), '23812345678', undefined],
    ['mobile', fields.mobile('坏'), '12812345678', undefined],
    ['mobile', fields.mobile('坏'), ' 19912345678 ', '19912345678'],
  ] as const)('%s reads %j as %j', (_helper, schema, input, expected) => {
    const result = schema.safeParse(input)
    if (expected === undefined) {
      expect(result.success).toBe(false)
      expect(result.error?.issues[0]?.message).toBe('坏')
    } else {
      expect(result.data).toBe(expected)
    }
  })
})
