/*
 * Runs the catalogue commands against a test app and checks the effect from the other side,
 * through the endpoints the mobile app calls. The admin helper and the requests share the app's
 * database, so a command's change should show up in the next response. The last, table-driven test
 * compares the catalogue tables before and after refused commands.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, inject, type TestApp } from '../../testing'
import { runAdmin } from '../command'
import { commands } from '.'

/**
 * Collects the printed lines instead of writing them out, and joins them so that a test can
 * compare the whole output, error messages included.
 */
async function admin(app: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Fits both response shapes: sizes carry a name, carrying-fee steps a level.
 */
const names = (list: { name?: string; level?: string }[]) => list.map((row) => row.name ?? row.level)

describe('catalogue commands', () => {
  it('list, add, change and withdraw cylinder sizes as the order form then offers them', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    const listed = await admin(app, 'sku:list')
    expect(listed.exitCode).toBe(0)
    // Index 1 is the first row, because index 0 holds the column headings.
    expect(listed.output.split('\n')[1]).toMatch(/^\d+\s+5kg\s+45\.00\s+\/static\/cylinders\/5kg\.png\s+1\s+offered$/)

    const added = await admin(app, 'sku:add', '10kg', '88.5', '/static/cylinders/10kg.svg')
    expect(added).toEqual({ exitCode: 0, output: expect.stringMatching(/^Added cylinder size \d+: 10kg at 88\.50 yuan\.$/) })
    const skus = (await inject(app, 'postServiceSku')).data
    // The new size comes last and its price is normalised: 88.5 was typed, 88.50 is returned.
    expect(skus.at(-1)).toEqual({ aid: expect.any(Number), name: '10kg', price: '88.50', img: '/static/cylinders/10kg.svg' })

    const [five, fifteen] = skus
    // With sort=0 this size moves ahead of the others, which is why it leads the list checked
    // below.
    expect((await admin(app, 'sku:set', String(fifteen.aid), 'price=125', 'name=15公斤', 'sort=0')).exitCode).toBe(0)
    expect((await admin(app, 'sku:disable', String(five.aid))).exitCode).toBe(0)
    const after = (await inject(app, 'postServiceSku')).data
    expect(after.map((sku: { name: string; price: string }) => `${sku.name} ${sku.price}`)).toEqual(['15公斤 125.00', '50kg 380.00', '10kg 88.50'])
    // The dot does not match a line break, so "withdrawn" must stand in the same row as 5kg. The
    // size is still listed here although the order form no longer offers it.
    expect((await admin(app, 'sku:list')).output).toMatch(/5kg\s+45\.00.*withdrawn/)

    expect((await admin(app, 'sku:set', String(five.aid), 'active=1')).exitCode).toBe(0)
    expect(names((await inject(app, 'postServiceSku')).data)).toContain('5kg')
  })

  it('set the pickup point that the catalogue then offers, refusing a part that is empty, too long or on several lines', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    expect(await inject(app, 'getPickupPoint')).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await admin(app, 'pickup:set')).toEqual({ exitCode: 0, output: 'No pickup point is set.' })

    // The spaces around the name are there to show that it is trimmed before it is stored and
    // printed.
    expect(await admin(app, 'pickup:set', ' 科苑换瓶站 ', '深圳市南山区科苑路18号', '每天 8:00-20:00')).toEqual({ exitCode: 0, output: 'Pickup point: 科苑换瓶站, 深圳市南山区科苑路18号, 每天 8:00-20:00.' })
    expect((await inject(app, 'getPickupPoint')).data).toEqual({ name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' })

    // Covers an empty address, an address with a line break, a name of 41 characters where 40 are
    // allowed, and a fourth argument. The point set above must still be in place after the loop.
    for (const [argv, reason] of [
      [['站', '', '8:00'], '自提点地址为 1-100 个字，写在一行内'],
      [['站', '路\n1号', '8:00'], '自提点地址为 1-100 个字，写在一行内'],
      [['站'.repeat(41), '路', '8:00'], '自提点名称为 1-40 个字，写在一行内'],
      [['站', '路', '8:00', 'extra'], 'Usage: npm run admin -- pickup:set "<name>" "<address>" "<hours>" (quote a part that holds spaces)'],
    ] as const) {
      expect(await admin(app, 'pickup:set', ...argv)).toEqual({ exitCode: 1, output: reason })
    }
    expect((await inject(app, 'getPickupPoint')).data).toEqual({ name: '科苑换瓶站', address: '深圳市南山区科苑路18号', hours: '每天 8:00-20:00' })
  })

  it('show and set the fees the form and the service price with', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    // Comparing the split output with four matchers also fixes the number of lines, so an extra
    // fee would fail the test. The rows come in alphabetical order of name.
    expect((await admin(app, 'price:show')).output.split('\n')).toEqual([
      expect.stringMatching(/^name\s+label\s+yuan$/),
      expect.stringMatching(/^delivery\s+配送费\s+5\.00$/),
      expect.stringMatching(/^deposit\s+押瓶费用\s+100\.00$/),
      expect.stringMatching(/^urgent\s+加急配送费\s+10\.00$/),
    ])
    expect(await admin(app, 'price:set', 'delivery', '6.5')).toEqual({ exitCode: 0, output: 'The delivery fee is now 6.50 yuan.' })
    await admin(app, 'price:set', 'urgent', '12')
    await admin(app, 'price:set', 'deposit', '150')
    // Each of the three fees is read back through a different endpoint, so a mix-up between them
    // would show.
    expect((await inject(app, 'getPeisongPrice')).data).toMatchObject({ ps_price: '6.50' })
    expect((await inject(app, 'checkFireFree')).data).toEqual({ price: '12.00' })
    expect((await inject(app, 'getUserPriceset')).data).toMatchObject({ price: '150.00' })
  })

  it('replace a step list in order, keeping the id of a level that stays', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    const before = (await inject(app, 'checkStoreyFree')).data
    // The two existing levels are given in swapped order and a third is new, which separates
    // keeping an id by level from keeping it by position.
    expect((await admin(app, 'storey:set', 'stairs', '4-6楼=12', '1-3楼=0', '7-9楼=18.8'))).toEqual({ exitCode: 0, output: 'The stairs list now has 3 steps: 4-6楼 12.00, 1-3楼 0.00, 7-9楼 18.80.' })
    const stairs = (await inject(app, 'checkStoreyFree')).data
    // 4-6楼 was second and 1-3楼 first, so their old ids now appear in the opposite order, while
    // 7-9楼 gets an id of its own.
    expect(stairs).toEqual([
      { aid: before[1].aid, level: '4-6楼', price: '12.00' },
      { aid: before[0].aid, level: '1-3楼', price: '0.00' },
      { aid: expect.any(Number), level: '7-9楼', price: '18.80' },
    ])
    // Replacing the stairs list must leave the lift list alone.
    expect(names((await inject(app, 'getEhighprcieset')).data)).toEqual(['1-10楼', '11楼及以上'])
    await admin(app, 'storey:set', 'lift', '电梯=2')
    expect((await inject(app, 'getEhighprcieset')).data).toEqual([{ aid: expect.any(Number), level: '电梯', price: '2.00' }])
    const listed = (await admin(app, 'storey:list')).output.split('\n')
    // One heading, three stairs steps and one lift step make five lines; the two replaced lift
    // steps are no longer listed.
    expect(listed).toHaveLength(5)
    expect(listed[4]).toMatch(/lift\s+电梯\s+2\.00$/)
  })

  // Each command line sits in a second pair of brackets so that it.each passes it as the one
  // parameter argv instead of spreading its words. The long name has 21 characters, one over the
  // limit, and 99999999999 has more digits than an id may have.
  it.each([
    [['sku:add', '20kg']],
    [['sku:add', '20kg', 'cheap']],
    [['sku:add', '20kg', '-5']],
    [['sku:add', '20kg', '1.234']],
    [['sku:add', '20kg', '100000.01']],
    [['sku:add', '一二三四五六七八九十一二三四五六七八九十一', '5']],
    [['sku:set', '1']],
    [['sku:set', '1', 'colour=red']],
    [['sku:set', '1', 'active=2']],
    [['sku:set', '999', 'price=5']],
    [['sku:disable', '99999999999']],
    [['sku:set', 'x', 'price=5']],
    [['sku:disable']],
    [['price:set', 'tip', '5']],
    [['price:set', 'delivery']],
    [['price:set', 'delivery', '5元']],
    [['storey:set', 'ladder', '1楼=5']],
    [['storey:set', 'stairs']],
    [['storey:set', 'stairs', '1楼']],
    [['storey:set', 'stairs', '1楼=5', '1楼=6']],
    [['storey:set', 'stairs', '=5']],
  ])('refuses %j with exit code 1 and changes nothing', async (argv) => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    // Takes full copies of the three tables, in a fixed order so that two copies can be compared
    // directly.
    const catalogue = async () => ({
      skus: await app.db.selectFrom('gas_skus').selectAll().orderBy('id').execute(),
      fees: await app.db.selectFrom('fees').selectAll().orderBy('name').execute(),
      steps: await app.db.selectFrom('storey_fees').selectAll().orderBy('id').execute(),
    })
    const before = await catalogue()
    const result = await admin(app, ...argv)
    expect(result.exitCode).toBe(1)
    expect(result.output).not.toBe('')
    expect(await catalogue()).toEqual(before)
  })
})
