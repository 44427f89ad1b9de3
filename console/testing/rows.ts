/*
 * Builds complete order rows for tests from a waiting, paid default. A test names its order number
 * and overrides what matters to it; the courier variant starts from the board row and adds its own
 * fields.
 */
import type { BoardRow } from '../app/orders'
import type { CourierRow } from '../views/courier-orders/courierOrders'

/** a paid delivery waiting for a courier; tests change what they look at */
export function boardRow(change: Partial<BoardRow> & Pick<BoardRow, 'order_sn'>): BoardRow {
  return {
    status: 1,
    status_text: '待接单',
    state: 'waiting',
    cancel_reason: '',
    household_name: '张三',
    mobile_masked: '138****8000',
    address: '广东省深圳市南山区科苑路15号',
    start_times: '2027-01-02 10:00-11:00',
    visit_at: '2027-01-02 10:00:00',
    urgent: false,
    late: false,
    lines: [{ sku_name: '15kg', num: 1 }],
    level_name: '',
    is_lift: null,
    remark: '',
    photo_url: '',
    order_money: '95.00',
    pay_type: 'balance',
    courier: null,
    paid_at: '2027-01-01 09:00:00',
    ...change,
  }
}

export function courierRow(change: Partial<CourierRow> & Pick<CourierRow, 'order_sn'>): CourierRow {
  // `change` is spread twice: inside for the required `order_sn`, and last so that it also
  // overrides `contact_mobile` and `have_gas`.
  return { ...boardRow({ status: 2, status_text: '待上门', state: 'coming', courier: { id: 9, name: '李师傅' }, ...change }), contact_mobile: '13800138000', have_gas: 0, ...change }
}
