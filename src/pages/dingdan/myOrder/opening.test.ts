/*
 * Sets the address hash, triggers the opening request and compares the recorded request data with
 * the page expected; a second table runs listStatus on tab statuses and on other values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/app/apiUrls'
import { getFake } from '@/platform/fake'
import { listStatus, requestOrdersOnOpening } from './opening'

afterEach(() => history.replaceState(null, '', '/'))

const asked = () => getFake().requests.filter((request) => request.url.endsWith(apiUrls.postMyorder)).map((request) => request.data)

describe('the order list opening', () => {
  it.each([
    ['#/pages/dingdan/myOrder/myOrder', [{ page: 1, page_size: 15, status: 'all' }]],
    ['#/pages/dingdan/myOrder/myOrder?status=3', [{ page: 1, page_size: 15, status: '3' }]],
    ['#/pages/dingdan/myOrder/myOrder?status=0', [{ page: 1, page_size: 15, status: 'all' }]],
    ['#/pages/dingdan/orderDetail/orderDetail?id=3', []],
  ])('at %s asks the first page the list will ask', (hash, pages) => {
    // The hash must be set before the call, which reads it at once: "?status=0" names no tab, so
    // the request carries "all", and the orderDetail route asks nothing.
    history.replaceState(null, '', '/' + hash)
    getFake().answer('postMyorder', { code: 1, msg: '', data: { data: [] } })
    requestOrdersOnOpening()
    expect(asked()).toEqual(pages)
  })

  it.each([
    ['3', '3'],
    ['5', '5'],
    ['0', 'all'],
    ['9', 'all'],
    [undefined, 'all'],
    [['3'], 'all'],
  ])('takes status %j as %s', (status, expected) => {
    expect(listStatus(status)).toBe(expected)
  })
})
