import { areaList } from '@vant/area-data'
import type { Kysely, Transaction } from 'kysely'
import { z } from 'zod'
import { preparedQuery, preparedStatement } from '../db/prepared'
import type { Database } from '../db/schema'
import type { Address } from '../db/tables/addresses'
import { fields } from '../fields'
import { defineOperation, fail, ok, refusalWritesNothing, serialized, type Envelope } from '../operation'

export const MAX_ADDRESSES = 20
// address lists kept in memory by user and address-book version
const ADDRESS_BOOKS = 'address-books'

const texts = {
  noAddress: '地址不存在',
  needName: '请输入收货人姓名',
  nameTooLong: '收货人姓名最多8个字',
  needSex: '请选择先生或女士',
  needMobile: '请输入手机号',
  badMobile: '手机号格式不正确',
  needRegion: '地区不能为空',
  badRegion: '所选地区不存在，请重新选择',
  needDetail: '详细地址不能为空',
  detailTooLong: '详细地址最多50个字',
  needLabel: '请选择标签一个标签',
  labelTooLong: '标签最多5个字',
  badDefault: '参数 is_default 不正确',
  badNewLabel: '参数 is_new_label 不正确',
  tooMany: `最多可保存${MAX_ADDRESSES}个收货地址，请删除不用的地址后再添加`,
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  defaultSet: '设置成功',
}

/** characters as a person counts them (an emoji is one) */
const characters = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** characters as a person counts them: an emoji with its modifiers is one */
function lengthOf(text: string): number {
  let count = 0
  for (const _ of characters.segment(text)) count++
  return count
}

function requiredText(message: string, maxLength: number, tooLong: string) {
  return (
    fields
      .string(message)
      .min(1, message)
      // a character is at least one code unit: a text of no more units needs no segmenting
      .refine((value) => value.length <= maxLength || lengthOf(value) <= maxLength, tooLong)
  )
}

const addressId = { address_id: fields.id(texts.noAddress) }

// Keys in the editor's order, so that the first refusal is the one the editor would show.
const addressFields = z.object({
  name: requiredText(texts.needName, 8, texts.nameTooLong),
  sex: fields.oneOf([1, 2], texts.needSex),
  mobile: fields.string(texts.needMobile).min(1, texts.needMobile).regex(/^1[3-9]\d{9}$/, texts.badMobile),
  province: fields.string(texts.needRegion).min(1, texts.needRegion),
  city: fields.string(texts.needRegion).min(1, texts.needRegion),
  district: fields.string(texts.needRegion).min(1, texts.needRegion),
  province_code: fields.string(texts.badRegion),
  city_code: fields.string(texts.badRegion),
  district_code: fields.string(texts.badRegion),
  address: requiredText(texts.needDetail, 50, texts.detailTooLong),
  // "0" is how a record says it has no label
  label_name: requiredText(texts.needLabel, 5, texts.labelTooLong).refine((value) => value !== '0', texts.needLabel),
  // 1 when the label was just typed in the editor's label bar as the user's own
  is_new_label: fields.oneOf([0, 1], texts.badNewLabel).default(0),
  is_default: fields.oneOf([0, 1], texts.badDefault).default(0),
})

// A change that leaves the default flag out keeps the address's default as it is.
const editFields = addressFields.extend({ ...addressId, is_default: fields.oneOf([0, 1], texts.badDefault).optional() })

type AddressFields = Omit<z.output<typeof addressFields>, 'is_default' | 'is_new_label'>

function named(list: Record<string, string>, code: string): string | undefined {
  return Object.hasOwn(list, code) ? list[code] : undefined
}

/** the names and codes form one province, city and district of the area list */
function isRealRegion(region: AddressFields): boolean {
  const { province_code, city_code, district_code } = region
  return (
    named(areaList.province_list, province_code) === region.province &&
    named(areaList.city_list, city_code) === region.city &&
    named(areaList.county_list, district_code) === region.district &&
    city_code.slice(0, 2) === province_code.slice(0, 2) &&
    district_code.slice(0, 4) === city_code.slice(0, 4)
  )
}

// the columns an address record is made of
const RECORD_COLUMNS = [
  'id',
  'label_name',
  'name',
  'sex',
  'mobile',
  'province',
  'city',
  'district',
  'address',
  'is_default',
  'province_code',
  'city_code',
  'district_code',
] as const satisfies readonly (keyof Address)[]

function recordOf(row: Pick<Address, (typeof RECORD_COLUMNS)[number]>) {
  return {
    address_id: row.id,
    label_name: row.label_name,
    name: row.name,
    sex: row.sex,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    is_default: row.is_default,
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
  }
}

function columnsOf(input: AddressFields & { is_default?: number; is_new_label: number }) {
  const { is_default: _default, is_new_label: _newLabel, ...columns } = input
  return columns
}

type Trx = Transaction<Database>

// Every change to a user's address book runs in a transaction that first moves the version on the
// user's row: that serialises concurrent changes of one user on SQLite and PostgreSQL alike, so the
// "one default" rule is checked against the committed state, and it retires the list kept in memory.
// A refusal rolls the version back with the rest, so the list kept in memory stays in use.
const nextBookVersion = preparedStatement((db, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ address_book_version: eb('address_book_version', '+', 1) }))
    .where('id', '=', userId),
)

function inAddressBook(db: Kysely<Database>, userId: number, work: (trx: Trx) => Promise<Envelope>): Promise<Envelope> {
  return refusalWritesNothing(db, async (trx) => {
    await nextBookVersion(trx, userId)
    return work(trx)
  })
}

function ownAddress(trx: Trx, userId: number, id: number) {
  return trx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

const dropDefault = preparedStatement((db, now: number, userId: number, keptId: number) =>
  db.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', keptId),
)
const setDefault = preparedStatement((db, now: number, id: number) => db.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id))

async function makeDefault(trx: Trx, userId: number, id: number, now: number) {
  await dropDefault(trx, now, userId, id)
  await setDefault(trx, now, id)
}

/** gives the default to the newest other address; with no other address the book keeps none */
async function promoteNewest(trx: Trx, userId: number, exceptId: number, now: number): Promise<boolean> {
  const newest = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', exceptId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!newest) return false
  await makeDefault(trx, userId, newest.id, now)
  return true
}

// Only a label just typed in the label bar becomes the user's own (one per user, replaced by the next);
// any other save leaves it alone, so an address's old label cannot come back as the user's own.
async function keepOwnLabel(trx: Trx, userId: number, input: { label_name: string; is_new_label: number }, now: number) {
  if (input.is_new_label !== 1) return
  const labelName = input.label_name
  const standard = await trx.selectFrom('address_labels').select('id').where('name', '=', labelName).executeTakeFirst()
  if (standard) return
  await trx
    .insertInto('user_address_labels')
    .values({ user_id: userId, name: labelName, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ name: labelName, updated_at: now }))
    .execute()
}

const addressCount = preparedQuery((db, userId: number) =>
  db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId),
)

const insertAddress = preparedQuery(
  (db, userId: number, now: number, name: string, sex: number, mobile: string, province: string, city: string, district: string, provinceCode: string, cityCode: string, districtCode: string, address: string, labelName: string) =>
    db
      .insertInto('addresses')
      .values({ name, sex, mobile, province, city, district, province_code: provinceCode, city_code: cityCode, district_code: districtCode, address, label_name: labelName, user_id: userId, is_default: 0, created_at: now, updated_at: now })
      .returning('id'),
)

const addressBookVersion = preparedQuery((db, userId: number) => db.selectFrom('users').select('address_book_version').where('id', '=', userId))

export const addressOperations = [
  // The version is read on every request; a list kept under it is what the database holds, in
  // whichever process it was read.
  defineOperation('getUserAddressAddressList', { auth: true }, async (_input, ctx) => {
    const { id } = ctx.user
    const [user] = await addressBookVersion(ctx.db, id)
    const address_book_version = user!.address_book_version
    return ctx.cache(ADDRESS_BOOKS).get(`${id}:${address_book_version}`, async () => {
      const rows = await ctx.db
        .selectFrom('addresses')
        .select(RECORD_COLUMNS)
        .where('user_id', '=', id)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return serialized(ok(rows.map(recordOf)))
    })
  }),

  defineOperation('postUserAddressGetOneAddress', { auth: true, body: z.object(addressId) }, async (input, ctx) => {
    const row = await ctx.owned('addresses', input.address_id)
    return row ? ok(recordOf(row)) : fail(texts.noAddress)
  }),

  defineOperation('postUserAddressAddAddress', { auth: true, body: addressFields }, async (input, ctx) => {
    if (!isRealRegion(input)) return fail(texts.badRegion)
    const userId = ctx.user.id
    const now = ctx.now()
    return inAddressBook(ctx.db, userId, async (trx) => {
      const [counted] = await addressCount(trx, userId)
      const count = Number(counted!.count)
      if (count >= MAX_ADDRESSES) return fail(texts.tooMany)
      const { name, sex, mobile, province, city, district, province_code, city_code, district_code, address, label_name } = input
      const [inserted] = await insertAddress(trx, userId, now, name, sex, mobile, province, city, district, province_code, city_code, district_code, address, label_name)
      const id = inserted!.id
      // the first address of a book is its default
      if (input.is_default === 1 || count === 0) await makeDefault(trx, userId, id, now)
      await keepOwnLabel(trx, userId, input, now)
      return ok({ address_id: id }, texts.added)
    })
  }),

  defineOperation('postUserAddressEditAddress', { auth: true, body: editFields }, async (input, ctx) => {
    if (!isRealRegion(input)) return fail(texts.badRegion)
    const userId = ctx.user.id
    const now = ctx.now()
    return inAddressBook(ctx.db, userId, async (trx) => {
      const row = await ownAddress(trx, userId, input.address_id)
      if (!row) return fail(texts.noAddress)
      const { address_id, ...changes } = input
      await trx
        .updateTable('addresses')
        .set({ ...columnsOf(changes), updated_at: now })
        .where('id', '=', address_id)
        .execute()
      if (input.is_default === 1) await makeDefault(trx, userId, address_id, now)
      // unticking the default hands it to another address; a book of one keeps it
      else if (input.is_default === 0 && row.is_default === 1) await promoteNewest(trx, userId, address_id, now)
      await keepOwnLabel(trx, userId, input, now)
      return ok({ address_id }, texts.saved)
    })
  }),

  defineOperation('updateDefaultAddress', { auth: true, body: z.object(addressId) }, async (input, ctx) => {
    const userId = ctx.user.id
    return inAddressBook(ctx.db, userId, async (trx) => {
      const row = await ownAddress(trx, userId, input.address_id)
      if (!row) return fail(texts.noAddress)
      await makeDefault(trx, userId, row.id, ctx.now())
      return ok(null, texts.defaultSet)
    })
  }),

  defineOperation('postUserAddressDelAddress', { auth: true, body: z.object(addressId) }, async (input, ctx) => {
    const userId = ctx.user.id
    return inAddressBook(ctx.db, userId, async (trx) => {
      const row = await ownAddress(trx, userId, input.address_id)
      if (!row) return fail(texts.noAddress)
      await trx.deleteFrom('addresses').where('id', '=', row.id).execute()
      if (row.is_default === 1) await promoteNewest(trx, userId, row.id, ctx.now())
      return ok(null, texts.deleted)
    })
  }),

  defineOperation('getLabel', { auth: true }, async (_input, ctx) => {
    const standard = await ctx.db.selectFrom('address_labels').select('name').orderBy('sort').orderBy('id').execute()
    const own = await ctx.db.selectFrom('user_address_labels').select('name').where('user_id', '=', ctx.user.id).executeTakeFirst()
    const labels = standard.map(({ name }) => ({ name, is_own: 0 }))
    return ok(own ? [...labels, { name: own.name, is_own: 1 }] : labels)
  }),

  defineOperation('getAreaCode', { auth: false }, async (_input, ctx) => {
    const codes = await ctx.db.selectFrom('dialling_codes').select(['name', 'code']).orderBy('sort').orderBy('id').execute()
    return ok(codes)
  }),
]
