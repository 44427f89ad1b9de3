/*
 * Fills the standard address labels and the dialling codes, each list keeping its array order
 * through sort.
 */
import type { Seed } from './run'

const standardLabels = ['家', '公司', '学校']

/**
 * Codes are strings without a plus sign. They are not unique, since 加拿大 and 美国 both have 1, so a
 * code alone does not identify an entry.
 */
const diallingCodes: [name: string, code: string][] = [
  ['中国大陆', '86'],
  ['中国香港', '852'],
  ['中国澳门', '853'],
  ['中国台湾', '886'],
  ['阿联酋', '971'],
  ['澳大利亚', '61'],
  ['巴西', '55'],
  ['德国', '49'],
  ['俄罗斯', '7'],
  ['法国', '33'],
  ['菲律宾', '63'],
  ['韩国', '82'],
  ['荷兰', '31'],
  ['加拿大', '1'],
  ['柬埔寨', '855'],
  ['老挝', '856'],
  ['马来西亚', '60'],
  ['美国', '1'],
  ['蒙古', '976'],
  ['缅甸', '95'],
  ['南非', '27'],
  ['日本', '81'],
  ['瑞士', '41'],
  ['沙特阿拉伯', '966'],
  ['泰国', '66'],
  ['土耳其', '90'],
  ['西班牙', '34'],
  ['新加坡', '65'],
  ['新西兰', '64'],
  ['意大利', '39'],
  ['印度', '91'],
  ['印度尼西亚', '62'],
  ['英国', '44'],
  ['越南', '84'],
]

export const addressSeed: Seed = {
  name: 'addresses',
  async run(db) {
    // Sort counts from 1: 家 gets 1, 公司 2 and 学校 3.
    await db
      .insertInto('address_labels')
      .values(standardLabels.map((name, index) => ({ name, sort: index + 1 })))
      .execute()
    await db
      .insertInto('dialling_codes')
      .values(diallingCodes.map(([name, code], index) => ({ name, code, sort: index + 1 })))
      .execute()
  },
}
