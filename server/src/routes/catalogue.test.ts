/*
 * Checks the catalogue replies against the seeded rows, then against rows changed directly in the
 * database. Replies are cached, so a change must either come before the first request or be
 * followed by a version bump.
 */
import { describe, expect, it } from 'vitest'
import { bumpCacheVersion } from '../cache'
import { FEE_URGENT } from '../db/tables/catalogue'
import { buildTestApp, inject } from '../testing'
import { CATALOGUE } from '../db/tables/catalogue'

describe('catalogue', () => {
  it('offers the seeded sizes, fees and step lists as yuan text, to anyone', async () => {
    const app = await buildTestApp()
    const skus = await inject(app, 'postServiceSku')
    expect(skus.code).toBe(1)
    expect(skus.data).toEqual([
      { aid: expect.any(Number), name: '5kg', price: '45.00', img: '/static/cylinders/5kg.png' },
      { aid: expect.any(Number), name: '15kg', price: '120.00', img: '/static/cylinders/15kg.png' },
      { aid: expect.any(Number), name: '50kg', price: '380.00', img: '/static/cylinders/50kg.png' },
    ])
    // ps_price and shouyibaifenbi must carry the same amount.
    expect((await inject(app, 'getPeisongPrice')).data).toEqual({ falg: 1, ps_price: '5.00', shouyibaifenbi: '5.00', msg: '配送费' })
    expect((await inject(app, 'checkFireFree')).data).toEqual({ price: '10.00' })
    expect((await inject(app, 'checkStoreyFree')).data).toEqual([
      { aid: expect.any(Number), level: '1-3楼', price: '5.00' },
      { aid: expect.any(Number), level: '4-6楼', price: '10.00' },
      { aid: expect.any(Number), level: '7楼及以上', price: '15.00' },
    ])
    expect((await inject(app, 'getEhighprcieset')).data).toEqual([
      { aid: expect.any(Number), level: '1-10楼', price: '3.00' },
      { aid: expect.any(Number), level: '11楼及以上', price: '5.00' },
    ])
    const offer = await inject(app, 'getUserPriceset')
    expect(offer.data).toEqual({ img: '/static/images/home-deposit.png', body: expect.stringContaining('押瓶费用'), price: '100.00' })
  })

  it('leaves out withdrawn sizes and steps and follows the operator order', async () => {
    const app = await buildTestApp()
    // In sort order these are the 5kg and 15kg sizes. Withdrawing the first and moving the second
    // to sort 99 leaves 50kg ahead of 15kg.
    const [first, second] = await app.db.selectFrom('gas_skus').select('id').orderBy('sort').execute()
    // These updates need no version bump because nothing has been requested from this app yet, so
    // no reply is cached.
    await app.db.updateTable('gas_skus').set({ active: 0 }).where('id', '=', first!.id).execute()
    await app.db.updateTable('gas_skus').set({ sort: 99 }).where('id', '=', second!.id).execute()
    await app.db.updateTable('storey_fees').set({ active: 0 }).where('level', '=', '4-6楼').execute()
    expect((await inject(app, 'postServiceSku')).data.map((sku: { name: string }) => sku.name)).toEqual(['50kg', '15kg'])
    expect((await inject(app, 'checkStoreyFree')).data.map((step: { level: string }) => step.level)).toEqual(['1-3楼', '7楼及以上'])
  })

  it('answers the order form in one reply that matches each part, and follows an operator change', async () => {
    // With a check interval of 0, the request after the version bump already sees the change.
    const app = await buildTestApp({ cacheCheckMs: 0 })
    // Maps each field of the combined reply to the operation that serves the same part alone.
    const parts = { skus: 'postServiceSku', delivery: 'getPeisongPrice', urgent: 'checkFireFree', stairs: 'checkStoreyFree', lift: 'getEhighprcieset', deposit: 'getUserPriceset' } as const
    const whole = await inject(app, 'getOrderCatalogue')
    expect(whole.code).toBe(1)
    // The name passed to expect tells which part differed when the comparison fails.
    for (const [name, key] of Object.entries(parts)) expect(whole.data[name], name).toEqual((await inject(app, key)).data)

    await app.db.deleteFrom('fees').where('name', '=', FEE_URGENT).execute()
    await app.db.updateTable('gas_skus').set({ active: 0 }).where('name', '=', '5kg').execute()
    // The rows were written behind the cache's back, so without this bump the old combined reply
    // could still be served.
    await bumpCacheVersion(app.db, CATALOGUE)
    const changed = await inject(app, 'getOrderCatalogue')
    expect(changed.code).toBe(1)
    // A missing fee makes only its own part null; the combined reply still succeeds.
    expect(changed.data.urgent).toBeNull()
    expect(changed.data.skus.map((sku: { name: string }) => sku.name)).toEqual(['15kg', '50kg'])
    expect(changed.data.delivery).toEqual(whole.data.delivery)
  })
})
