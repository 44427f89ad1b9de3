/*
 * Drives the address book operations through inject and checks the replies together with the
 * stored rows, since a refusal must also leave the table as it was. Most tests build their own app
 * and user with setUp, add addresses through the API and then read the table directly. The rules
 * under test are one default per non-empty book, a cap on its size, separation between users and
 * one remembered label of the user's own; several are tried with requests sent at once. The last
 * test runs two app instances on one database to show that neither answers from a stale list.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { migrateToLatest } from '../db/migrate'
import { buildTestApp, createSignedInUser, inject, temporaryDatabase, type TestApp } from '../testing'
import { MAX_ADDRESSES } from './addresses'

/**
 * A body that passes every check, with region names and codes that belong together; the refusal
 * cases each spoil a part of it. is_default is 0, so a default that appears comes from the
 * server's own rule.
 */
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
  address: '科苑路15号科兴科学园B栋',
  label_name: '家',
  is_default: 0,
}

/**
 * Differs from shenzhen in the fields the tests compare, but inherits is_default 0 from the
 * spread.
 */
const beijing = {
  ...shenzhen,
  name: '李四',
  sex: 2,
  mobile: '13912345678',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  province_code: '110000',
  city_code: '110100',
  district_code: '110105',
  address: '建国路88号',
  label_name: '公司',
}

/**
 * Called afresh in each test, because the assertions on addressRows count the whole table and
 * would see rows left by another test.
 */
async function setUp() {
  const app = await buildTestApp()
  const owner = await createSignedInUser(app)
  return { app, owner }
}

/**
 * Checks the reply itself, so a failed preparation stops the test here and not at a later, less
 * telling assertion. Some tests rely on this check alone to show that an address is accepted.
 */
async function addAddress(app: TestApp, token: string, fields: Record<string, string | number> = shenzhen): Promise<number> {
  const reply = await inject(app, 'postUserAddressAddAddress', fields, token)
  expect(reply.code).toBe(1)
  return reply.data.address_id
}

/**
 * Reads the rows of all users, so a write to the wrong account shows up too. The order by id lets
 * two snapshots be compared directly.
 */
async function addressRows(app: TestApp) {
  return app.db.selectFrom('addresses').selectAll().orderBy('id').execute()
}

/**
 * Returns a list and not a single id, so that two defaults at once, or none, make the comparison
 * fail.
 */
async function defaultIds(app: TestApp, userId: number): Promise<number[]> {
  const rows = await app.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).execute()
  return rows.map((row) => row.id)
}

describe('address book', () => {
  it('adds addresses, makes the first one the default and lists them with every record field', async () => {
    const { app, owner } = await setUp()
    // Sent with is_default 0 and still listed below with 1: the first address of an empty book
    // becomes the default whatever its flag says.
    const first = await addAddress(app, owner.token)
    const second = await addAddress(app, owner.token, beijing)

    const list = await inject(app, 'getUserAddressAddressList', {}, owner.token)
    expect(list.code).toBe(1)
    expect(list.data).toEqual([
      expect.objectContaining({ address_id: first, is_default: 1, name: '张三', sex: 1, label_name: '家', province: '广东省', city: '深圳市', district: '南山区', address: '科苑路15号科兴科学园B栋', mobile: '13800138000' }),
      expect.objectContaining({ address_id: second, is_default: 0, name: '李四', sex: 2, province: '北京市', city: '北京市', district_code: '110105' }),
    ])

    // Compared with the whole list entry, so the two operations must give a record the same
    // fields.
    const one = await inject(app, 'postUserAddressGetOneAddress', { address_id: second }, owner.token)
    expect(one.data).toEqual(list.data[1])
  })

  it('moves the default to a new address saved as the default', async () => {
    const { app, owner } = await setUp()
    await addAddress(app, owner.token)
    const second = await addAddress(app, owner.token, { ...beijing, is_default: 1 })
    // The exact list also proves that the first address lost its flag, not just that the second
    // one gained it.
    expect(await defaultIds(app, owner.user.id)).toEqual([second])
  })

  // Each entry holds the case name, the fields changed in shenzhen and the message expected. Nine
  // thumbs with a skin tone are 36 UTF-16 units but nine characters to a reader, so they break the
  // limit of 8 by one. The last case spoils two fields to fix which message wins.
  const refusals: [string, Record<string, string | number>, string][] = [
    ['a missing name', { name: '' }, '请输入收货人姓名'],
    ['a blank name', { name: '   ' }, '请输入收货人姓名'],
    ['a name of 9 characters', { name: '欧阳一二三四五六七' }, '收货人姓名最多8个字'],
    ['a name of 9 emoji', { name: '👍🏽'.repeat(9) }, '收货人姓名最多8个字'],
    ['a salutation other than 1 or 2', { sex: 3 }, '请选择先生或女士'],
    ['a missing mobile number', { mobile: '' }, '请输入手机号'],
    ['a malformed mobile number', { mobile: '12345678901' }, '手机号格式不正确'],
    ['a mobile number of 10 digits', { mobile: '1380013800' }, '手机号格式不正确'],
    ['no region', { province: '', city: '', district: '' }, '地区不能为空'],
    ['no district', { district: '' }, '地区不能为空'],
    ['region codes left out', { province_code: '', city_code: '', district_code: '' }, '所选地区不存在，请重新选择'],
    ['a city of another province', { city: '上海市', city_code: '310100' }, '所选地区不存在，请重新选择'],
    ['a district of another city', { district: '黄浦区', district_code: '310101' }, '所选地区不存在，请重新选择'],
    ['names that do not match their codes', { district: '福田区' }, '所选地区不存在，请重新选择'],
    ['a made-up region', { province: '火星省', province_code: '990000' }, '所选地区不存在，请重新选择'],
    ['a code that names an object property', { province_code: 'constructor' }, '所选地区不存在，请重新选择'],
    ['a missing detailed address', { address: ' ' }, '详细地址不能为空'],
    ['a detailed address of 51 characters', { address: '路'.repeat(51) }, '详细地址最多50个字'],
    ['no label', { label_name: '' }, '请选择标签一个标签'],
    ['the label "0"', { label_name: '0' }, '请选择标签一个标签'],
    ['a label of 6 characters', { label_name: '一二三四五六' }, '标签最多5个字'],
    ['a default flag other than 0 or 1', { is_default: 2 }, '参数 is_default 不正确'],
    ['a new-label flag other than 0 or 1', { is_new_label: 2 }, '参数 is_new_label 不正确'],
    ['a bad name and a bad mobile number (the name is told first)', { name: '', mobile: '1' }, '请输入收货人姓名'],
  ]

  it.each(refusals)('refuses %s on add and on edit, writing nothing', async (_case, change, msg) => {
    const { app, owner } = await setUp()
    const id = await addAddress(app, owner.token)
    // Taken after the address exists, so the comparison at the end catches both a row added and a
    // row partly edited.
    const before = await addressRows(app)

    // change is spread last, so its fields replace the valid ones.
    expect(await inject(app, 'postUserAddressAddAddress', { ...shenzhen, ...change }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await inject(app, 'postUserAddressEditAddress', { ...shenzhen, ...change, address_id: id }, owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await addressRows(app)).toEqual(before)
  })

  it('accepts a name of 8 characters, a detail of 50 and a label of 5, counted as characters', async () => {
    const { app, owner } = await setUp()
    // Seven Chinese characters and one emoji make 8 characters but 9 UTF-16 units, so a check on
    // string length would refuse this name.
    await addAddress(app, owner.token, { ...shenzhen, name: '欧阳一二三四五😀', address: '路'.repeat(50), label_name: '健身房前门' })
    // The family emoji is three people joined into one visible character of 8 UTF-16 units; the
    // name is 64 units long and still counts as 8.
    await addAddress(app, owner.token, { ...shenzhen, name: '👨‍👩‍👧'.repeat(8), label_name: '🏋🏽‍♀️'.repeat(5) })
  })

  it('changes an address in place', async () => {
    const { app, owner } = await setUp()
    const id = await addAddress(app, owner.token)
    const reply = await inject(app, 'postUserAddressEditAddress', { ...beijing, address_id: id }, owner.token)
    expect(reply).toMatchObject({ code: 1, data: { address_id: id } })
    const [row] = await addressRows(app)
    // is_default is still 1 although beijing sends 0, because the only address in a book can't
    // give the default away.
    expect(row).toMatchObject({ id, name: '李四', sex: 2, city: '北京市', district: '朝阳区', label_name: '公司', is_default: 1 })
  })

  it('keeps every request to the signed-in user', async () => {
    const { app, owner } = await setUp()
    const other = await createSignedInUser(app)
    const id = await addAddress(app, owner.token)
    await addAddress(app, owner.token, beijing)
    const before = await addressRows(app)
    // The same answer as for an id that doesn't exist, so the reply doesn't tell another user that
    // the address is there.
    const refused = { code: 0, msg: '地址不存在', data: null }

    expect(await inject(app, 'postUserAddressGetOneAddress', { address_id: id }, other.token)).toEqual(refused)
    expect(await inject(app, 'postUserAddressEditAddress', { ...beijing, address_id: id }, other.token)).toEqual(refused)
    // Aims at the second address, which isn't the default. A change let through would alter the
    // rows and be caught below, whereas choosing the present default would leave them looking the
    // same.
    expect(await inject(app, 'updateDefaultAddress', { address_id: before[1].id }, other.token)).toEqual(refused)
    expect(await inject(app, 'postUserAddressDelAddress', { address_id: id }, other.token)).toEqual(refused)
    expect((await inject(app, 'getUserAddressAddressList', {}, other.token)).data).toEqual([])
    expect(await addressRows(app)).toEqual(before)
  })

  it.each([
    ['a missing id', {}],
    ['an unknown id', { address_id: 999 }],
    ['an id that is not a number', { address_id: 'x' }],
  ])('refuses %s', async (_case, fields) => {
    const { app, owner } = await setUp()
    await addAddress(app, owner.token)
    // These three operations need nothing but address_id, so the bad id is the one thing wrong
    // with each request.
    for (const key of ['postUserAddressGetOneAddress', 'updateDefaultAddress', 'postUserAddressDelAddress'] as const) {
      expect(await inject(app, key, fields, owner.token)).toEqual({ code: 0, msg: '地址不存在', data: null })
    }
    expect(await addressRows(app)).toHaveLength(1)
  })

  it('moves the address book version only when a change is made', async () => {
    const { app, owner } = await setUp()
    const other = await createSignedInUser(app)
    const id = await addAddress(app, owner.token)
    // Starts at 1 because one address exists already. The book is then full, which is what makes
    // the add among the refusals fail.
    for (let i = 1; i < MAX_ADDRESSES; i++) await addAddress(app, owner.token, beijing)
    const version = async () => (await app.db.selectFrom('users').select('address_book_version').where('id', '=', owner.user.id).executeTakeFirstOrThrow()).address_book_version
    const before = await version()
    // The bodies are well formed; the requests fail on the state of the book, being full or
    // lacking id 999.
    const refusals = [
      ['postUserAddressAddAddress', shenzhen],
      ['postUserAddressEditAddress', { ...beijing, address_id: 999 }],
      ['updateDefaultAddress', { address_id: 999 }],
      ['postUserAddressDelAddress', { address_id: 999 }],
    ] as const
    for (const [key, fields] of refusals) expect((await inject(app, key, fields, owner.token)).code).toBe(0)
    // Another user's attempt on an existing address must not move the owner's version either.
    expect((await inject(app, 'postUserAddressDelAddress', { address_id: id }, other.token)).code).toBe(0)
    expect(await version()).toBe(before)
    // This address is the default already, as the first one added, and choosing it again still
    // moves the version by exactly one.
    expect((await inject(app, 'updateDefaultAddress', { address_id: id }, owner.token)).code).toBe(1)
    expect(await version()).toBe(before + 1)
  })

  it('answers every address operation with an expired sign-in when no token comes along', async () => {
    const { app } = await setUp()
    for (const key of ['getUserAddressAddressList', 'postUserAddressAddAddress', 'updateDefaultAddress', 'postUserAddressDelAddress', 'getLabel'] as const) {
      // A complete address goes along, so the missing token is what the refusal is about.
      expect((await inject(app, key, shenzhen)).code).toBe(401)
    }
    expect(await addressRows(app)).toEqual([])
  })

  it('makes another address the default and keeps exactly one', async () => {
    const { app, owner } = await setUp()
    const first = await addAddress(app, owner.token)
    const second = await addAddress(app, owner.token, beijing)
    expect(await inject(app, 'updateDefaultAddress', { address_id: second }, owner.token)).toEqual({ code: 1, msg: '设置成功', data: null })
    expect(await defaultIds(app, owner.user.id)).toEqual([second])
    // Going back to the first address shows that the flag is cleared in both directions, whichever
    // row is older.
    await inject(app, 'updateDefaultAddress', { address_id: first }, owner.token)
    expect(await defaultIds(app, owner.user.id)).toEqual([first])
  })

  it('keeps one default under concurrent default changes, adds and deletes', async () => {
    const { app, owner } = await setUp()
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await addAddress(app, owner.token, { ...shenzhen, address: `科苑路${i}号` }))

    // Sends 22 requests at once: 18 default changes, three for each of the six addresses, and an
    // add, an edit and two deletes. The deletes hit addresses that other requests are making the
    // default at that moment.
    const replies = await Promise.all([
      ...ids.flatMap((id) => [id, id, id].map((same) => inject(app, 'updateDefaultAddress', { address_id: same }, owner.token))),
      inject(app, 'postUserAddressAddAddress', { ...beijing, is_default: 1 }, owner.token),
      inject(app, 'postUserAddressEditAddress', { ...shenzhen, address_id: ids[2], is_default: 1 }, owner.token),
      inject(app, 'postUserAddressDelAddress', { address_id: ids[0] }, owner.token),
      inject(app, 'postUserAddressDelAddress', { address_id: ids[5] }, owner.token),
    ])
    // A default change may run after its address was deleted, so that one refusal is allowed; any
    // other failure, such as a database conflict reaching the reply, fails the test.
    expect(replies.every((reply) => reply.code === 1 || reply.msg === '地址不存在')).toBe(true)
    // Which address wins depends on the order the requests ran in, so only the number of defaults
    // is fixed.
    expect(await defaultIds(app, owner.user.id)).toHaveLength(1)
  })

  it('makes exactly one of many concurrent first addresses the default', async () => {
    const { app, owner } = await setUp()
    // Each body has is_default 0. If the look for an empty book and the insert could interleave,
    // several requests would find it empty and each make its address the default.
    await Promise.all(Array.from({ length: 8 }, () => inject(app, 'postUserAddressAddAddress', shenzhen, owner.token)))
    expect(await addressRows(app)).toHaveLength(8)
    expect(await defaultIds(app, owner.user.id)).toHaveLength(1)
  })

  it('hands the default to the newest remaining address when the default is deleted, and keeps none when the book is empty', async () => {
    const { app, owner } = await setUp()
    const first = await addAddress(app, owner.token)
    const second = await addAddress(app, owner.token, beijing)
    const third = await addAddress(app, owner.token)

    expect(await inject(app, 'postUserAddressDelAddress', { address_id: first }, owner.token)).toEqual({ code: 1, msg: '删除成功', data: null })
    // The second address remains as well, so this tells the newest remaining one from the oldest.
    expect(await defaultIds(app, owner.user.id)).toEqual([third])
    await inject(app, 'postUserAddressDelAddress', { address_id: second }, owner.token)
    // Deleting an address that isn't the default leaves the default where it is.
    expect(await defaultIds(app, owner.user.id)).toEqual([third])
    await inject(app, 'postUserAddressDelAddress', { address_id: third }, owner.token)
    expect(await addressRows(app)).toEqual([])

    const fresh = await addAddress(app, owner.token)
    // An emptied book behaves like a new one: the next address becomes the default again.
    expect(await defaultIds(app, owner.user.id)).toEqual([fresh])
  })

  it('hands the default on when it is unticked in the editor, unless the address is the only one or the flag is left out', async () => {
    const { app, owner } = await setUp()
    const only = await addAddress(app, owner.token)
    // With no other address to take over, unticking has no effect.
    await inject(app, 'postUserAddressEditAddress', { ...shenzhen, address_id: only, is_default: 0 }, owner.token)
    expect(await defaultIds(app, owner.user.id)).toEqual([only])

    const newer = await addAddress(app, owner.token, beijing)
    // Drops is_default from the body altogether; _left exists only to take it out of the rest.
    const { is_default: _left, ...withoutFlag } = shenzhen
    await inject(app, 'postUserAddressEditAddress', { ...withoutFlag, address_id: only }, owner.token)
    // Another address could take over by now, so the default stays purely because the flag was
    // left out.
    expect(await defaultIds(app, owner.user.id)).toEqual([only])
    // The same edit as the first one in this test, but now newer is there to receive the default.
    await inject(app, 'postUserAddressEditAddress', { ...shenzhen, address_id: only, is_default: 0 }, owner.token)
    expect(await defaultIds(app, owner.user.id)).toEqual([newer])
  })

  it(`holds at most ${MAX_ADDRESSES} addresses, also when they arrive at once`, async () => {
    const { app, owner } = await setUp()
    // Three requests more than fit. They run together, so a count read before the other inserts
    // would let too many through.
    const replies = await Promise.all(Array.from({ length: MAX_ADDRESSES + 3 }, () => inject(app, 'postUserAddressAddAddress', shenzhen, owner.token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(MAX_ADDRESSES)
    // Exactly three refusals, all with the message about the limit, so none of them failed for
    // another reason.
    expect(replies.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(Array(3).fill(`最多可保存${MAX_ADDRESSES}个收货地址，请删除不用的地址后再添加`))
    expect(await addressRows(app)).toHaveLength(MAX_ADDRESSES)

    // The limit holds for each user: someone else can still add an address while this book is
    // full.
    const other = await createSignedInUser(app)
    await addAddress(app, other.token)
  })

  // is_own 0 marks the labels offered to everyone; the user's own follows them with 1.
  const standardLabels = [
    { name: '家', is_own: 0 },
    { name: '公司', is_own: 0 },
    { name: '学校', is_own: 0 },
  ]

  it('offers the three standard labels and then the user\'s own, the last one typed anew', async () => {
    const { app, owner } = await setUp()
    const other = await createSignedInUser(app)
    expect((await inject(app, 'getLabel', {}, owner.token)).data).toEqual(standardLabels)

    // is_new_label 1 is what makes the server remember the label; a custom label_name without it
    // isn't remembered, as the next test shows.
    const id = await addAddress(app, owner.token, { ...shenzhen, label_name: '健身房', is_new_label: 1 })
    expect((await inject(app, 'getLabel', {}, owner.token)).data).toEqual([...standardLabels, { name: '健身房', is_own: 1 }])

    await inject(app, 'postUserAddressEditAddress', { ...shenzhen, address_id: id, label_name: '爸妈家', is_new_label: 1 }, owner.token)
    await addAddress(app, owner.token, { ...beijing, label_name: '学校' })
    // a standard label is never the user's own, even when flagged
    await addAddress(app, owner.token, { ...beijing, label_name: '公司', is_new_label: 1 })
    // Only the label typed last is offered: 爸妈家 has taken the place of 健身房, and the two standard
    // labels saved since have changed nothing.
    expect((await inject(app, 'getLabel', {}, owner.token)).data).toEqual([...standardLabels, { name: '爸妈家', is_own: 1 }])
    expect((await inject(app, 'getLabel', {}, other.token)).data).toEqual(standardLabels)
  })

  it('keeps the user\'s own label when an address with an older own label is saved again', async () => {
    const { app, owner } = await setUp()
    const gym = await addAddress(app, owner.token, { ...shenzhen, label_name: '健身房', is_new_label: 1 })
    // Makes 爸妈家 the remembered label, while the first address still carries the older 健身房.
    await addAddress(app, owner.token, { ...beijing, label_name: '爸妈家', is_new_label: 1 })

    // saved unchanged, with the flag at 0 and with it left out
    const unchanged = { ...shenzhen, label_name: '健身房', address_id: gym }
    expect((await inject(app, 'postUserAddressEditAddress', { ...unchanged, is_new_label: 0 }, owner.token)).code).toBe(1)
    expect((await inject(app, 'postUserAddressEditAddress', unchanged, owner.token)).code).toBe(1)
    // an added address with a label not typed anew
    await addAddress(app, owner.token, { ...shenzhen, label_name: '健身房' })

    expect((await inject(app, 'getLabel', {}, owner.token)).data).toEqual([...standardLabels, { name: '爸妈家', is_own: 1 }])
    const gymRow = (await addressRows(app)).find((row) => row.id === gym)
    // The address keeps its label even though the label is no longer offered for choice.
    expect(gymRow?.label_name).toBe('健身房')
  })

  it('lists the dialling codes, also to a signed-out app', async () => {
    const { app } = await setUp()
    const reply = await inject(app, 'getAreaCode')
    expect(reply.code).toBe(1)
    // Fixes the order of the first four entries; the rest are sampled below without regard to
    // their place.
    expect(reply.data.slice(0, 4)).toEqual([
      { name: '中国大陆', code: '86' },
      { name: '中国香港', code: '852' },
      { name: '中国澳门', code: '853' },
      { name: '中国台湾', code: '886' },
    ])
    expect(reply.data).toContainEqual({ name: '英国', code: '44' })
  })
})

describe('the address list kept in memory', () => {
  it('shows in one service process every change made through another at once', async () => {
    const temporary = await temporaryDatabase()
    // Two apps on the same database and data directory stand in for two service processes, each
    // with its own memory.
    const first = await buildApp({ database: temporary.database, dataDir: temporary.dataDir })
    const second = await buildApp({ database: temporary.database, dataDir: temporary.dataDir })
    // Both apps are closed before the database they use is removed.
    onTestFinished(async () => {
      await Promise.all([first.close(), second.close()])
      await temporary.remove()
    })
    // Run through one app only, since both share the schema. The user is created there too, and
    // the token works in the second app as well.
    await migrateToLatest(first.db)
    const { token } = await createSignedInUser(first)
    const names = async (service: FastifyInstance) => (await inject(service, 'getUserAddressAddressList', {}, token)).data.map((record: { name: string }) => record.name)

    // Not just a check of the empty start: it makes the second app read the list before anything
    // changes, so a stale copy would show in the next reading.
    expect(await names(second)).toEqual([])
    // Changes go through the first app from here on and are read through the second, which gets no
    // notice from the test.
    const shenzhenId = await addAddress(first as TestApp, token)
    expect(await names(second)).toEqual(['张三'])
    const beijingId = await addAddress(first as TestApp, token, beijing)
    expect(await names(second)).toEqual(['张三', '李四'])
    expect((await inject(first, 'updateDefaultAddress', { address_id: beijingId }, token)).code).toBe(1)
    // The default is listed first, so the change shows as a new order although the names are the
    // same.
    expect(await names(second)).toEqual(['李四', '张三'])
    expect((await inject(first, 'postUserAddressEditAddress', { ...shenzhen, address_id: shenzhenId, name: '王五' }, token)).code).toBe(1)
    // The edited address keeps its second place, because its is_default 0 takes nothing from the
    // other one.
    expect(await names(second)).toEqual(['李四', '王五'])
    expect((await inject(first, 'postUserAddressDelAddress', { address_id: beijingId }, token)).code).toBe(1)
    expect(await names(second)).toEqual(['王五'])
  })
})
