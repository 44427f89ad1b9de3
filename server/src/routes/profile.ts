/*
 * Saves the changes a signed-in user makes to their own profile. The schema settles the shape of
 * each optional field, and the handler then checks what needs the clock, the area list or the
 * database, gathering accepted values in one change object. Nothing is written until every field
 * has passed, so one bad field leaves the whole profile as it was.
 */
import { areaList } from '@vant/area-data'
import { z } from 'zod'
import { validate } from '../../../src/app/validate'
import { userInfoOf } from '../auth/users'
import { fields } from '../fields'
import { defineOperation, fail, ok } from '../operation'

const texts = {
  badNickname: '请输入1-10个字的昵称',
  badSex: '请选择性别',
  badBirthday: '请选择正确的生日',
  badAddress: '请选择正确的地区',
  badEmail: '请输入正确的邮箱账号',
  badAvatar: '头像图片不存在',
  saved: '保存成功',
}

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000
const FIRST_BIRTHDAY = Date.UTC(1900, 0, 1)

/** Seconds of the date's 00:00 in China, or undefined when it is no real day from 1900-01-01 to today there. */
export function birthdaySeconds(text: string, now: number): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const utcMidnight = Date.UTC(year, month - 1, day)
  const date = new Date(utcMidnight)
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2 March, whose month no longer
  // matches, so it is refused. Years below 100 are read as 19xx and fail on the year.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  // At 17:00 UTC on 14 May it is already 01:00 on 15 May in China, so 15 May is accepted as today.
  const chinaToday = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS
  if (utcMidnight < FIRST_BIRTHDAY || utcMidnight > chinaToday) return undefined
  // Midnight in China comes 8 hours before midnight UTC: 1970-01-02 gives (86400000 - 28800000) /
  // 1000 = 57600. Earlier birthdays give negative numbers.
  return (utcMidnight - CHINA_OFFSET_MS) / 1000
}

function named(list: Record<string, string>, code: string): string | undefined {
  // The code comes from the request, and a plain lookup of a word like "constructor" would find an
  // inherited property.
  return Object.hasOwn(list, code) ? list[code] : undefined
}

/** "province-city-district" with its three codes in order, as one region of the area list */
function isRealRegion(address: string, codes: string[]): boolean {
  const names = address.split('-')
  if (names.length !== 3 || codes.length !== 3) return false
  const [province, city, district] = codes
  // Matching names are not enough, as the three could belong to different places. The prefixes tie
  // them together: city 440100 lies in province 440000 by its 44, and district 440106 in that city
  // by its 4401.
  return (
    named(areaList.province_list, province) === names[0] &&
    named(areaList.city_list, city) === names[1] &&
    named(areaList.county_list, district) === names[2] &&
    city.slice(0, 2) === province.slice(0, 2) &&
    district.slice(0, 4) === city.slice(0, 4)
  )
}

// the three codes arrive as "a,b,c" or as a repeated field
const addressCode = z
  .union([z.string(), z.array(z.string())])
  .transform((value) => (Array.isArray(value) ? value : value.split(',')).map((code) => code.trim()))

const profileFields = z.object({
  user_nickname: fields.text(texts.badNickname, 10).optional(),
  sex: fields.oneOf([0, 1, 2], texts.badSex).optional(),
  birthday: fields.string(texts.badBirthday).optional(),
  address: fields.string(texts.badAddress).max(60, texts.badAddress).optional(),
  address_code: addressCode.optional(),
  user_email: fields.string(texts.badEmail).max(100, texts.badEmail).optional(),
  head_img: fields.id(texts.badAvatar).optional(),
})

export const profileOperations = [
  // fields left out keep their values
  defineOperation('editUserinfo', { auth: true, body: profileFields }, async (input, ctx) => {
    const change: Record<string, string | number> = {}
    if (input.user_nickname !== undefined) change.user_nickname = input.user_nickname
    if (input.sex !== undefined) change.sex = input.sex
    if (input.birthday !== undefined) {
      // An empty text clears the birthday by storing 0, so a refusal has to be told by undefined
      // and not by a falsy value.
      const seconds = input.birthday === '' ? 0 : birthdaySeconds(input.birthday, ctx.now())
      if (seconds === undefined) return fail(texts.badBirthday)
      change.birthday = seconds
    }
    if (input.address !== undefined) {
      // Clearing the address clears its codes too, so the two columns stay in step.
      if (input.address === '') {
        change.address = ''
        change.address_code = ''
      } else {
        // Missing codes become an empty list, which isRealRegion refuses for its length. Codes
        // sent without an address are ignored.
        const codes = input.address_code ?? []
        if (!isRealRegion(input.address, codes)) return fail(texts.badAddress)
        change.address = input.address
        change.address_code = codes.join(',')
      }
    }
    if (input.user_email !== undefined) {
      if (input.user_email !== '' && !validate(input.user_email, 'email')) return fail(texts.badEmail)
      change.user_email = input.user_email
    }
    if (input.head_img !== undefined) {
      const upload = await ctx.owned('uploads', input.head_img)
      if (!upload) return fail(texts.badAvatar)
      change.head_img = upload.url
    }
    const avatarId = input.head_img
    // An UPDATE needs at least one column to set, so an empty change just reads the row. Otherwise
    // the avatar's upload is made public in the same transaction that saves the user, and neither
    // happens without the other.
    const user =
      Object.keys(change).length === 0
        ? await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
        : await ctx.db.transaction().execute(async (trx) => {
            // an avatar is shown to everyone who sees the user, signed in or not
            if (avatarId !== undefined) await trx.updateTable('uploads').set({ public: 1 }).where('id', '=', avatarId).execute()
            return trx.updateTable('users').set(change).where('id', '=', ctx.user.id).returningAll().executeTakeFirstOrThrow()
          })
    return ok({ userinfo: userInfoOf(user, ctx.token) }, texts.saved)
  }),
]
