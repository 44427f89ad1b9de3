/*
 * Guards the merged endpoint table against conflicts between the tables it is built from. The
 * tests merge the same tables in several orders, scan them for keys with differing paths, and pin
 * the path format, the one shared path and the GET keys.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, baseUrls, getKeys, mergeTables, reservedUrls, screenTables } from './apiUrls'

const tables: readonly Record<string, string>[] = [baseUrls, reservedUrls, ...screenTables]

/**
 * Shuffles a copy by swapping from the end, with a generator driven by the seed, so a failing
 * order can be repeated. Seed 1 first gives state 1103527590; with 36 tables, i is 35 and j is
 * 1103527590 % 36 = 6, so entries 35 and 6 swap.
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list]
  let state = seed
  for (let i = copy.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648
    const j = state % (i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

describe('the endpoint table', () => {
  it('gives every key one path, whatever order the tables are merged in', () => {
    const orders = [tables, [...tables].reverse(), ...[1, 2, 3, 4, 5].map((seed) => shuffled(tables, seed))]
    for (const order of orders) expect(mergeTables(order)).toEqual(apiUrls)
  })

  it('never defines a key with two different paths', () => {
    const seen = new Map<string, string>()
    for (const table of tables) {
      for (const [key, path] of Object.entries(table)) {
        // A key's first occurrence is compared with itself and passes; a later one must repeat the
        // stored path.
        expect(seen.get(key) ?? path, key).toBe(path)
        seen.set(key, path)
      }
    }
    expect(seen.size).toBe(Object.keys(apiUrls).length)
  })

  it('writes every path as the API version and a 13-digit operation id', () => {
    for (const [key, path] of Object.entries(apiUrls)) expect(path, key).toMatch(/^\/m1571\/[0-9a-f]{13}$/)
  })

  it('reaches one article operation through both of its keys', () => {
    expect(apiUrls.postArticleDetail).toBe(apiUrls.postOperationGetArticleDetail)
    const paths = Object.values(apiUrls)
    // One path fewer than keys means exactly one path is shared by two keys; another alias would
    // fail here.
    expect(new Set(paths).size).toBe(paths.length - 1)
  })

  it('keeps the operations the Part fixes at their paths, and the base table first', () => {
    expect(Object.keys(baseUrls)).toEqual(['postRecommentGoods', 'publicUpdateAPP', 'UPLOAD_IMAGE_URL', 'GetVerifyCode'])
    expect(apiUrls).toMatchObject({
      postloginByAccount: '/m1571/5c78dbfd977cf',
      GetVerifyCode: '/m1571/5b5bdc44796e8',
      UPLOAD_IMAGE_URL: '/m1571/5d5fa8984f0c2',
      postOperationGetArticleDetail: '/m1571/5d64a46459991',
    })
  })

  it('asks for two operations with GET', () => {
    expect([...getKeys].sort()).toEqual(['GetCompanyStatus', 'getOrderDetail'])
  })
})
