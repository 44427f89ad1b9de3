/*
 * Checks when the order catalogue is requested again and in which form it is handed over. The
 * module under test keeps one request ahead in shared state: asking ahead stores it, opening
 * reuses or replaces it, and loading takes it away. Each test therefore ends with a load, so that
 * no stored request reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IMG_BASE_URL } from '@/app/config'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import { apiKeys } from './api'
import { loadCatalogue, requestCatalogueAhead, requestCatalogueOnOpening } from './catalogue'

const catalogue = { skus: [], delivery: null, urgent: null, stairs: null, lift: null, deposit: null }
const asked = () => getFake().requests.filter((request) => request.url.endsWith(apiKeys.getOrderCatalogue)).length

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the catalogue asked for on the way to the order form', () => {
  // The number before the last is the age in milliseconds of the earlier request: -1 means none
  // was made, 0 leaves it pending, and a positive age lets it settle first. A refusal arrives as
  // null and is asked again, and 11000 exceeds the 10000 limit, so both give two requests.
  it.each<[string, FakeEnvelope, number, number]>([
    ['nothing was asked on the way', { code: 1, msg: '', data: catalogue }, -1, 1],
    ['the home asked a moment ago, still pending', { code: 1, msg: '', data: catalogue }, 0, 1],
    ['the home asked a moment ago and got it', { code: 1, msg: '', data: catalogue }, 1, 1],
    ['the home asked and was refused', { code: 0, msg: '稍后再试', data: null }, 1, 2],
    ['the home asked too long ago', { code: 1, msg: '', data: catalogue }, 11_000, 2],
  ])('the opening form asks once more only when needed: %s', async (_case, reply, homeAskedAgo, requests) => {
    // Only Date is faked, so flushing promises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    getFake().answer('getOrderCatalogue', reply)
    if (homeAskedAgo >= 0) {
      requestCatalogueAhead()
      if (homeAskedAgo > 0) await flushPromises()
      vi.setSystemTime(Date.now() + homeAskedAgo)
    }
    requestCatalogueOnOpening()
    await loadCatalogue()
    expect(asked()).toBe(requests)
  })

  it('hands over one already arrived as it is, and a pending one as its promise', async () => {
    getFake().answer('getOrderCatalogue', { code: 1, msg: '', data: catalogue })
    requestCatalogueAhead()
    expect(loadCatalogue()).toBeInstanceOf(Promise)
    // The load above already took the first request, so this one is new and the count ends at 2.
    requestCatalogueAhead()
    await flushPromises()
    expect(loadCatalogue()).toEqual(catalogue)
    expect(asked()).toBe(2)
  })

  it("fetches the pictures of the sizes the form shows as soon as the reply is there", async () => {
    const fetched: string[] = []
    vi.stubGlobal('Image', class { set src(address: string) { fetched.push(address) } })
    const sku = (aid: number, img: string) => ({ aid, name: `${aid}kg`, price: '1.00', img })
    // Only the first three sizes count: 15 has no picture and 80 is fourth, which leaves two
    // addresses.
    getFake().answer('getOrderCatalogue', { code: 1, msg: '', data: { ...catalogue, skus: [sku(5, '/static/cylinders/5kg.png'), sku(15, ''), sku(50, '/upload/50.png'), sku(80, '/static/cylinders/80kg.png')] } })
    requestCatalogueAhead()
    expect(fetched).toEqual([])
    await flushPromises()
    expect(fetched).toEqual(['/static/cylinders/5kg.png', IMG_BASE_URL + '50.png'])
    loadCatalogue()
  })
})
