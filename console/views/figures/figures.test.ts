/*
 * Mounts the statistics page on a fixed date and checks the range it asks for, the charts it draws
 * and the CSV it exports. The download is caught halfway: the blob is kept for reading and the
 * link's click does nothing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import type { Figures } from './api'
import FiguresView from './Figures.vue'

const figures: Figures = {
  range: { from: '2026-12-11', to: '2026-12-24', today: '2026-12-24' },
  orders: [{ day: '2026-12-24', status: 5, orders: 7 }],
  money: [{ day: '2026-12-24', orders: '665.00', recharges: '100.00', service_fees: '5.00', refunded: '95.00', balance_paid: '570.00', balance_refunded: '95.00' }],
  sizes: [{ size: '15kg', cylinders: 7, money: '840.00' }],
  couriers: [{ courier_id: 3, name: '王师傅', deliveries: 7, ratings: 2, average: '4.5' }],
  fees: { days: [], in_arrears: 2 },
}

// Puts the real clock back even when a test fails, so the fixed date does not reach the next one.
afterEach(() => vi.useRealTimers())

describe('statistics', () => {
  it('asks for the last 14 China days, draws each table and exports the one asked for', async () => {
    // 2026-12-24 01:30 in China is still the 23rd in UTC
    vi.useFakeTimers({ now: Date.parse('2026-12-24T01:30:00+08:00'), toFake: ['Date'] })
    fakeService().answer('figures', { code: 1, msg: '', data: figures })
    const saved: Blob[] = []
    // Keeps the blob, whose text could not be read back from the URL alone.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (saved.push(blob as Blob), 'blob:x'))
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const wrapper = mount(FiguresView, { attachTo: document.body })
    await flushPromises()
    // Both ends count: the 11th to the 24th makes 14 days. Reckoned in UTC, the range would end on
    // the 23rd.
    expect(fakeService().requests).toEqual([{ method: 'GET', path: 'figures', fields: { from: '2026-12-11', to: '2026-12-24' } }])
    expect(wrapper.text()).toContain('服务费欠费钢瓶：2')
    expect(wrapper.text()).toContain('王师傅')
    expect(wrapper.findAll('.chart').length).toBe(5)

    const panel = wrapper.find('[aria-label="每日收款与退款"]')
    await panel.findAll('button').find((button) => button.text() === '导出 CSV')!.trigger('click')
    expect(clicked).toHaveBeenCalledOnce()
    const csv = await saved[0]!.text()
    expect(csv.split('\r\n')[0]).toBe('\uFEFF日期,订单（元）,充值（元）,服务费（元）,退款（元）')
    expect(csv).toContain('2026-12-24,665.00,100.00,5.00,95.00\r\n')
    // One header and 14 days, though the answer has money for a single day. filter drops the empty
    // piece after the last line break.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(15)
    create.mockRestore()
    clicked.mockRestore()
  })
})
