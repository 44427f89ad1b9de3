/*
 * Drives the scan result page against a fake platform that holds the canned replies, the requests
 * sent and the toasts shown. Each case opens the page through one helper with a route query, where
 * params carries the barcode, and then reads the rendered rows, the warning and the confirm
 * button. Lookup sends only the barcode, while confirming sends the order number with it. A lookup
 * reply must be registered before the page opens, and a confirmation reply before the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { apiUrls } from '@/app/apiUrls'
import { PageLifecycle, PageScope } from '@/app/lifecycle'
import { $urouter } from '@/app/router'
import { getFake, type FakeEnvelope } from '@/platform/fake'
import ScanResult from './scanResult.vue'

const cylinder = {
  b_sn: 'CV15-0003',
  dj_company: '北京市特种设备检测中心',
  cz_company: '朝阳充装站',
  last_time: '2026-12-01',
  status: '正常',
  scrappedDate: '2030-06-30',
  safe: 1,
  warning: '',
}
const ok = (data: unknown): FakeEnvelope => ({ code: 1, msg: '', data })
/**
 * Matches on the end of the URL, so whatever precedes the path does not matter, and returns only
 * the request bodies.
 */
const sent = (key: keyof typeof apiUrls) => getFake().requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data)

enableAutoUnmount(afterEach)
let navigateBack: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Replaced with an empty function so that a successful confirmation can be observed without any
  // real navigation.
  navigateBack = vi.spyOn($urouter, 'navigateBack').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Returns rows and confirm as functions rather than values, so each call reads the DOM as it
 * stands after later clicks.
 */
async function openResult(query: Record<string, string>, reply: FakeEnvelope = ok(cylinder)) {
  const fake = getFake()
  fake.answer('postPingzi', reply)
  const lifecycle = new PageLifecycle()
  // The query is dispatched before mounting, so the barcode and order number are already in the
  // lifecycle when ScanResult is set up inside PageScope.
  lifecycle.dispatch('load', query)
  lifecycle.dispatch('show')
  const wrapper = mount(PageScope, { props: { lifecycle }, slots: { default: () => h(ScanResult) } })
  await flushPromises()
  const rows = () => wrapper.findAll('.scan-result__row').map((row) => row.text())
  return { fake, wrapper, rows, confirm: () => wrapper.get('.scan-result__confirm') }
}

describe('scan result', () => {
  it('shows the code and the five rows of the cylinder in their order', async () => {
    const result = await openResult({ params: 'CV15-0003', order_sn: 'SN1', send_type: '0' })
    expect(sent('postPingzi')).toEqual([{ barcode: 'CV15-0003' }])
    expect(result.rows()).toEqual([
      '气瓶条码：CV15-0003',
      '登记单位：北京市特种设备检测中心',
      '充装单位：朝阳充装站',
      '末次充装日期：2026-12-01',
      '气瓶状态：正常',
      '钢瓶检验有效期至：2030-06-30',
    ])
    expect(result.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(result.confirm().text()).toBe('确认送瓶')
  })

  it('a self pickup confirms with "确认取瓶"; an unknown code leaves the rows empty and says nothing', async () => {
    const result = await openResult({ params: 'NOPE', order_sn: 'SN1', send_type: '1' }, { code: 0, msg: '未找到该气瓶', data: null })
    expect(result.confirm().text()).toBe('确认取瓶')
    // The first row shows the scanned code itself and is skipped; the other five keep their labels
    // with nothing after them.
    expect(result.rows().slice(1)).toEqual(['登记单位：', '充装单位：', '末次充装日期：', '气瓶状态：', '钢瓶检验有效期至：'])
    expect(result.fake.toasts).toEqual([])
  })

  it('shows the gate warning in red, and toasts the refused confirmation', async () => {
    const warning = '该气瓶已过检验有效期，不能交接，请更换气瓶'
    // With safe at 0 the button still sends its request; it is the refusal from the server that
    // keeps the page open.
    const result = await openResult({ params: 'CV15-0001', order_sn: 'SN1', send_type: '1' }, ok({ ...cylinder, safe: 0, warning }))
    expect(result.wrapper.get('[role="alert"]').text()).toBe(warning)
    result.fake.answer('postUserQROrder', { code: 0, msg: warning, data: null })
    await result.confirm().trigger('click')
    await flushPromises()
    expect(sent('postUserQROrder')).toEqual([{ order_sn: 'SN1', barcode: 'CV15-0001' }])
    expect(result.fake.toasts).toEqual([warning])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('goes back once the cylinder is confirmed', async () => {
    // The barcode holds characters that are reserved in URLs, which proves it travels from the
    // query to the request body unchanged.
    const result = await openResult({ params: 'A&B#1', order_sn: 'SN1', send_type: '0' })
    result.fake.answer('postUserQROrder', ok({ status: 5 }))
    await result.confirm().trigger('click')
    await flushPromises()
    expect(sent('postUserQROrder')).toEqual([{ order_sn: 'SN1', barcode: 'A&B#1' }])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
