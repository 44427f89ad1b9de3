/*
 * Opens one courier's sheet from the list and checks what is asked of the service and what the
 * drawer shows. Both answers are set before mounting, because the list is read at once and the
 * detail after the click.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakeService'
import Couriers from './Couriers.vue'

/**
 * Serves as the open order and lends its number to the rating, so finding that number in the
 * drawer does not tell which of the two drew it.
 */
const order = { order_sn: '2026122410000001', status_text: '待上门', start_times: '2026-12-25 10:00-11:00', order_money: '95.00', address: '科苑路15号', updated_at: '2026-12-24 10:00:00' }

describe('couriers', () => {
  it("opens a courier's sheet with open orders, score and ratings", async () => {
    fakeService().answer('couriers', { code: 1, msg: '', data: [{ id: 3, name: '李师傅', mobile: '13700000001', open_orders: 1, score: '4.5', finished: 12 }] })
    fakeService().answer('couriers/detail', { code: 1, msg: '', data: { courier: { id: 3, name: '李师傅', mobile_masked: '137****0001', score: '4.5', ratings: 2, finished: 12 }, open: [order], finished: [], ratings: [{ id: 1, order_sn: order.order_sn, star: 4, content: '师傅很准时', at: '2026-12-24 12:00:00' }] } })
    mount(Couriers, { attachTo: document.body })
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((node) => node.textContent?.trim() === '查看')!.click()
    await expect.poll(() => document.querySelector('.el-drawer')?.textContent).toContain('李师傅 · 137****0001')
    // The row's numeric id 3 reaches the GET request as the string '3'.
    expect(fakeService().requests.at(-1)).toEqual({ method: 'GET', path: 'couriers/detail', fields: { courier_id: '3' } })
    const drawer = document.querySelector('.el-drawer')!.textContent
    expect(drawer).toContain('评分 4.5')
    expect(drawer).toContain('2 条评价')
    expect(drawer).toContain('2026122410000001')
  })
})
