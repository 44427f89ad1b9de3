/*
 * Checks the public content operations through complete app instances: banners, articles and
 * columns, with the replies for unknown or malformed ids. The first group builds a fresh test app
 * for each case and relies on its seeded content, comparing banner links and pictures with the
 * app's own sources. The second group runs two services and a separate operator connection on one
 * database, to show when content held in memory is given up.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { bumpCacheVersion } from '../cache'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { seeds } from '../db/seed'
import { runSeeds } from '../db/seed/run'
import { buildTestApp, inject, temporaryDatabase } from '../testing'

/**
 * Three levels up from server/src/routes is the folder that holds both server and src.
 */
const appRoot = resolve(import.meta.dirname, '../../..')
// the app's route table, read as text: importing it would load the screens
const routeTable = readFileSync(resolve(appRoot, 'src/app/routes.ts'), 'utf8')

function isAppRoute(href: string) {
  // The query is cut off before the search, so '/a/b?id=1' looks for route('/a/b'. Including the
  // closing quote keeps a longer path with the same beginning from matching. The search depends on
  // the table writing its paths in single quotes.
  return routeTable.includes(`route('${href.split('?')[0]}'`)
}

describe('content', () => {
  it('answers the home carousel with its seeded banners in order, each opening a route of the app', async () => {
    const app = await buildTestApp()
    const reply = await inject(app, 'postAdvert', { typeid: 3 })
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    for (const banner of reply.data) {
      // Comparing the sorted keys as a whole also fails on an extra column, such as status or
      // sort.
      expect(Object.keys(banner).sort()).toEqual(['href', 'id', 'thumb', 'title'])
      expect(isAppRoute(banner.href), banner.href).toBe(true)
      // The thumb is joined to 'src' as text because a path starting with a slash, given to
      // resolve by itself, would discard appRoot.
      expect(existsSync(resolve(appRoot, 'src' + banner.thumb)), banner.thumb).toBe(true)
    }
  })

  it('leaves out withdrawn banners and answers an empty list for a position without any', async () => {
    const app = await buildTestApp()
    await app.db.updateTable('banners').set({ status: 0 }).where('sort', '=', 1).execute()
    const shown = await inject(app, 'postAdvert', { typeid: 3 })
    expect(shown.data.map((banner: { title: string }) => banner.title)).not.toContain('安全用气，放心到家')
    // A valid position without banners is a success with an empty list, unlike the malformed
    // positions in the next test.
    expect(await inject(app, 'postAdvert', { typeid: 8 })).toEqual({ code: 1, msg: '操作成功', data: [] })
  })

  it.each([[{}], [{ typeid: '' }], [{ typeid: 'home' }], [{ typeid: -3 }]])('refuses the banner position %j', async (fields) => {
    const app = await buildTestApp()
    expect(await inject(app, 'postAdvert', fields)).toEqual({ code: 0, msg: '广告位不正确', data: null })
  })

  it.each([
    [2, '用户下单协议'],
    [3, '计价规则'],
    [4, '平台介绍'],
    [5, '平台规则'],
    [7, '购买流程'],
    [9, '签到规则'],
    [13, '实名认证协议'],
    [14, '用户押金协议'],
  ])('serves article %i, "%s", as HTML', async (id, title) => {
    const app = await buildTestApp()
    const reply = await inject(app, 'postArticleDetail', { id })
    expect(reply.code).toBe(1)
    expect(reply.data.id).toBe(id)
    expect(reply.data.title).toBe(title)
    // Together with the length check below, this catches plain text or a short placeholder where a
    // full article belongs.
    expect(reply.data.content).toMatch(/^<(p|h3)>/)
    expect(reply.data.content.length).toBeGreaterThan(200)
  })

  it('answers the shared path of postOperationGetArticleDetail with the same article', async () => {
    const app = await buildTestApp()
    expect(await inject(app, 'postOperationGetArticleDetail', { id: 13 })).toEqual(await inject(app, 'postArticleDetail', { id: 13 }))
  })

  // Whole numbers without an article and values that are no id get the same reply, so a client has
  // one case to handle.
  it.each([[{ id: 6 }], [{ id: 999 }], [{ id: 0 }], [{ id: 'abc' }], [{}]])('refuses the unknown article %j', async (fields) => {
    const app = await buildTestApp()
    expect(await inject(app, 'postArticleDetail', fields)).toEqual({ code: 0, msg: '文章不存在', data: null })
  })

  it.each([
    [6, '用户注册协议', '短信验证码'],
    [4, '隐私政策', '身份证号码'],
  ])('serves column %i, "%s", with its title and HTML content', async (category_id, title, mentions) => {
    const app = await buildTestApp()
    const reply = await inject(app, 'postOperationGetColumn', { category_id })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ category_id, title })
    expect(reply.data.content).toContain(mentions)
  })

  it('refuses an unknown column', async () => {
    const app = await buildTestApp()
    expect(await inject(app, 'postOperationGetColumn', { category_id: 5 })).toEqual({ code: 0, msg: '栏目不存在', data: null })
  })
})

describe('content kept in memory', () => {
  // Each entry holds an operation, its input and a direct table change that leaves the cache
  // version alone. The updates have no where clause, so the row being read is certain to be among
  // those changed.
  const reads = [
    ['postAdvert', { typeid: 3 }, (db: Kysely<Database>) => db.updateTable('banners').set({ title: '改过的标题' }).execute()],
    ['postArticleDetail', { id: 2 }, (db: Kysely<Database>) => db.updateTable('articles').set({ title: '改过的标题' }).execute()],
    ['postOperationGetColumn', { category_id: 6 }, (db: Kysely<Database>) => db.updateTable('column_documents').set({ title: '改过的标题' }).execute()],
  ] as const

  // two service processes and an operator command on one database
  it.each(reads)('%s answers from memory until an operator changes the content', async (key, fields, change) => {
    const temporary = await temporaryDatabase()
    // With cacheCheckMs at 0 the test expects a version bump to show on the very next read,
    // without waiting.
    const first = await buildApp({ database: temporary.database, dataDir: temporary.dataDir, cacheCheckMs: 0 })
    const second = await buildApp({ database: temporary.database, dataDir: temporary.dataDir, cacheCheckMs: 0 })
    const operator = openDatabase(temporary.database)
    // Registered before migrating and seeding, so a failure there still cleans up. The connections
    // are closed before the temporary database is removed.
    onTestFinished(async () => {
      await Promise.all([first.close(), second.close(), operator.destroy()])
      await temporary.remove()
    })
    await migrateToLatest(operator)
    await runSeeds(operator, seeds)

    const before = JSON.stringify(await inject(first, key, fields))
    // This read also fills the second service's memory, so both hold the old content when the
    // change comes.
    expect(JSON.stringify(await inject(second, key, fields))).toBe(before)
    await change(operator)
    // The table already has the new title here; the old reply proves that the answer came from
    // memory.
    expect(JSON.stringify(await inject(first, key, fields))).toBe(before)
    await bumpCacheVersion(operator, 'content')
    // Both services must follow a bump made over a third connection, so the signal has to travel
    // through the shared database.
    for (const service of [first, second]) {
      const after = await inject(service, key, fields)
      expect(JSON.stringify(after)).toContain('改过的标题')
    }
  })
})
