/*
 * Pins how form input is read, at two levels. The first suite runs single schemas with safeParse,
 * so accepted values and refusal messages are checked without a server. The second builds a test
 * app for each case, signs a user in, posts a body as JSON and then looks into the tables, because
 * a refusal must both carry the right message and leave the rows as they were.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../../src/app/apiUrls'
import { fields } from './fields'
import { buildTestApp, createSignedInUser, inject, type TestApp } from './testing'

describe('form fields', () => {
  // Each row gives the helper's name (used in the title alone), the raw input, the expected value
  // and the schema. An expected undefined means refusal, so a field that may be missing expects a
  // real value such as '' or 1. The number rows fail at different steps: '1e1' does not match the
  // decimal pattern and becomes NaN, '7.5' matches but is no integer, and 2147483648 is one above
  // MAX_ID. A default fills in for undefined but not for null, which stays refused.
  it.each([
    ['id', '7', 7, fields.id('坏')],
    ['id', '0', undefined, fields.id('坏')],
    ['id', '', undefined, fields.id('坏')],
    ['id', undefined, undefined, fields.id('坏')],
    ['wholeNumber', '0', 0, fields.wholeNumber('坏')],
    ['wholeNumber', '-1', undefined, fields.wholeNumber('坏')],
    ['oneOf', '2', 2, fields.oneOf([1, 2], '坏')],
    ['oneOf', '3', undefined, fields.oneOf([1, 2], '坏')],
    ['oneOf', '0', 0, fields.oneOf([0, 1], '坏')],
    ['oneOf', '', undefined, fields.oneOf([0, 1], '坏')],
    ['oneOf', undefined, 1, fields.oneOf([0, 1], '坏').default(1)],
    ['wholeNumber', ' ', undefined, fields.wholeNumber('坏')],
    ['text', ' 张三 ', '张三', fields.text('坏', 3)],
    ['text', '张三丰四', undefined, fields.text('坏', 3)],
    ['text', ' ', undefined, fields.text('坏')],
    ['optionalText', undefined, '', fields.optionalText()],
    ['mobile', '13812345678', '13812345678', fields.mobile('坏')],
    ['mobile', '1381234567', undefined, fields.mobile('坏')],
    ['mobile', '23812345678', undefined, fields.mobile('坏')],
    ['mobile', '12812345678', undefined, fields.mobile('坏')],
    ['mobile', ' 19912345678 ', '19912345678', fields.mobile('坏')],
    ['id', 7, 7, fields.id('坏')],
    ['id', ' 7 ', 7, fields.id('坏')],
    ['id', true, undefined, fields.id('坏')],
    ['id', null, undefined, fields.id('坏')],
    ['id', [], undefined, fields.id('坏')],
    ['id', ['5'], undefined, fields.id('坏')],
    ['id', {}, undefined, fields.id('坏')],
    ['id', '1e1', undefined, fields.id('坏')],
    ['id', '0x10', undefined, fields.id('坏')],
    ['id', '7.5', undefined, fields.id('坏')],
    ['id', '2147483647', 2147483647, fields.id('坏')],
    ['id', '99999999999', undefined, fields.id('坏')],
    ['wholeNumber', null, undefined, fields.wholeNumber('坏')],
    ['wholeNumber', false, undefined, fields.wholeNumber('坏')],
    ['oneOf', true, undefined, fields.oneOf([0, 1], '坏')],
    ['oneOf', false, undefined, fields.oneOf([0, 1], '坏')],
    ['oneOf', null, undefined, fields.oneOf([0, 1], '坏').default(1)],
    ['text', 'a\u0000b', undefined, fields.text('坏')],
    ['text', '家\u0007', undefined, fields.text('坏')],
    ['text', '科苑路\n15号', undefined, fields.text('坏')],
    ['text', '\u009f', undefined, fields.text('坏')],
    ['text', '\u200b', undefined, fields.text('坏')],
    ['text', ' \u200b\u3000\ufeff\u2060 ', undefined, fields.text('坏')],
    ['text', true, undefined, fields.text('坏')],
    ['text', '\u3000张三\n', '张三', fields.text('坏')],
    ['text', '我们👨\u200d👩\u200d👧❤\ufe0f', '我们👨\u200d👩\u200d👧❤\ufe0f', fields.text('坏')],
    ['optionalText', ' \u200b ', '', fields.optionalText()],
    ['mobile', '13812345678\u0000', undefined, fields.mobile('坏')],
    ['lines', ' 第一行\r\n第二行\r第三行\n ', '第一行\n第二行\n第三行', fields.lines('坏')],
    ['lines', '\n\u200b\r\n', '', fields.lines('坏')],
    ['lines', '第一行\t第二行', undefined, fields.lines('坏')],
    ['lines', 'a\u001bb', undefined, fields.lines('坏')],
    ['lines', 'a\u007fb', undefined, fields.lines('坏')],
    ['lines', 'a\u0085b', undefined, fields.lines('坏')],
    ['wholeNumber', '2147483648', undefined, fields.wholeNumber('坏')],
  ] as const)('%s reads %j as %j', (_helper, input, expected, schema) => {
    const result = schema.safeParse(input)
    if (expected === undefined) {
      expect(result.success).toBe(false)
      // The helpers pass one message to all their checks, so the first issue reads the same
      // whichever check failed.
      expect(result.error?.issues[0]?.message).toBe('坏')
    } else {
      // toBe compares without conversion, so an id that came back as the text '7' would fail
      // against 7.
      expect(result.data).toBe(expected)
    }
  })
})

describe('the forms of the service', () => {
  // A body the service accepts, as the id test below shows. Each address row in the refusal table
  // copies it and spoils one field, so the message can be traced to that field.
  const shenzhen = {
    name: '张三',
    sex: 1,
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    province_code: '440000',
    city_code: '440300',
    district_code: '440305',
    address: '科苑路15号',
    label_name: '家',
  }

  // JSON carries what a form cannot: NUL and other control characters, true, null and lists.
  async function sendJson(app: TestApp, key: ApiKey, body: object, token?: string) {
    const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls[key], headers: token ? { token } : {}, payload: body })
    // A refusal also answers HTTP 200; success or failure is told by `code` in the body.
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }

  // Rows whose field has a sentence for the user expect that sentence; the others expect a message
  // naming the parameter. A label of two zero-width spaces gets the same answer as one with a NUL
  // in it.
  it.each([
    ['postUserAddressAddAddress', { ...shenzhen, name: '张\u0000三' }, '请输入收货人姓名'],
    ['postUserAddressAddAddress', { ...shenzhen, address: '科苑路\u000015号' }, '详细地址不能为空'],
    ['postUserAddressAddAddress', { ...shenzhen, label_name: '家\u0000' }, '请选择标签一个标签'],
    ['postUserAddressAddAddress', { ...shenzhen, label_name: '\u200b\u200b' }, '请选择标签一个标签'],
    ['postUserAddressAddAddress', { ...shenzhen, sex: true }, '请选择先生或女士'],
    ['postUserAddressAddAddress', { ...shenzhen, is_default: [] }, '参数 is_default 不正确'],
    ['postAuthForm', { name: '张三\u0000', num: '11010519491231002X' }, '请输入姓名'],
    ['postRegisterByMobile', { mobile: '13912345678', code: '123456', password: 'abc12345', invite_code: 'A1\u0000' }, '参数 invite_code 不正确'],
    ['postUserMobileLogin', { mobile: '13912345678', code: '123456', user_source: 'IOS\u0000' }, '参数 user_source 不正确'],
  ] as const)('%s refuses %j and writes nothing', async (key, body, msg) => {
    // A new app for each row keeps the counts below independent of the other rows.
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    expect(await sendJson(app, key, body, token)).toEqual({ code: 0, msg, data: null })
    const written = await Promise.all((['addresses', 'certifications', 'users', 'sign_in_records'] as const).map((table) => app.db.selectFrom(table).selectAll().execute()))
    // Counts stand in the order of the table names above. The single user is the one
    // createSignedInUser made, so a refused registration that still wrote its user would show 2.
    expect(written.map((rows) => rows.length)).toEqual([0, 0, 1, 0])
  })

  // Number(true) is 1 in JavaScript, so a loose conversion would turn this body into a request to
  // delete address 1.
  it('reads no JSON true as the id 1', async () => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    expect((await inject(app, 'postUserAddressAddAddress', shenzhen, token)).code).toBe(1)
    const [address] = await app.db.selectFrom('addresses').select('id').execute()
    // The address must really have id 1, or the refusal below would prove nothing about true being
    // read as 1.
    expect(address.id).toBe(1)
    expect(await sendJson(app, 'postUserAddressDelAddress', { address_id: true }, token)).toEqual({ code: 0, msg: '地址不存在', data: null })
    // The message alone could hide a deletion, so the row itself must still be there.
    expect(await app.db.selectFrom('addresses').select('id').execute()).toEqual([address])
  })
})
