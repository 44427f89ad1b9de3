/*
 * Checks the order rules as tables of records and expected results. Each record starts from a
 * plain paid delivery and overrides a few fields, some given as texts because the service sends
 * numbers either way. The same record is put to the list and the detail rules, since their
 * buttons, button order and refusal lines differ.
 */
import { describe, expect, it } from 'vitest'
import { actionText, confirmedText, detailActions, detailShowsRefusal, listActions, listShowsRefusal, nextDayMark, timeLeftText, type OrderAction } from './orderCardRules'
import type { OrderRecord } from './orderRecord'

/**
 * Without overrides this is a delivery order in status 1, with no cancellation under way and no
 * evaluation.
 */
const order = (fields: Partial<OrderRecord>): OrderRecord => ({ aid: 1, order_sn: 'SN1', status: 1, send_type: 0, cancel_status: 0, is_content: 0, ...fields })
/**
 * Compares visible labels, so the two actions that both read "取消订单" look alike here.
 */
const texts = (actions: OrderAction[]) => actions.map((action) => actionText[action])

describe('order card rules', () => {
  // [case, record, list buttons, detail buttons, list refusal line, detail refusal line]
  const cases: [string, Partial<OrderRecord>, string[], string[], boolean, boolean][] = [
    ['unpaid, cancelled at once without review', { status: 0 }, ['去支付', '取消订单'], [], false, false],
    ['waiting delivery', { status: 1 }, ['取消订单'], ['取消订单'], false, false],
    ['waiting self pickup, texts from the service', { status: '1', send_type: '1' }, ['扫码取瓶', '手动取瓶', '取消订单'], ['取消订单', '扫码取瓶', '手动取瓶'], false, false],
    ['courier coming', { status: 2 }, ['联系师傅', '取消订单'], ['取消订单'], false, false],
    ['under review', { status: 3, cancel_status: 1 }, ['联系师傅', '售后审核中'], ['售后审核中'], false, false],
    ['cancellation refused', { status: 2, cancel_status: '2', cancel_status_msg: '配送员已出发' }, ['联系师傅', '取消订单'], ['取消订单'], true, true],
    ['refused, self pickup waiting', { status: 1, send_type: 1, cancel_status: 2 }, ['扫码取瓶', '手动取瓶', '取消订单'], ['取消订单', '扫码取瓶', '手动取瓶'], true, false],
    ['full cylinder on its way', { status: 4, cancel_status: 2 }, ['联系师傅', '确认送瓶', '手动送瓶'], ['确认送瓶', '手动送瓶'], false, false],
    ['finished delivery', { status: 5 }, ['删除订单', '去评价'], ['删除订单', '去评价'], false, false],
    ['finished and evaluated', { status: 5, is_content: '1' }, ['删除订单'], ['删除订单'], false, false],
    ['finished self pickup', { status: 5, send_type: 1 }, ['删除订单'], ['删除订单'], false, false],
    ['cancelled', { status: -1, cancel_status: 2 }, ['删除订单'], ['删除订单'], false, false],
  ]
  it.each(cases)('%s', (_name, fields, list, detail, listRefusal, detailRefusal) => {
    const record = order(fields)
    // Order counts: a waiting self pickup has its cancel button last on the list but first on the
    // detail.
    expect(texts(listActions(record))).toEqual(list)
    expect(texts(detailActions(record))).toEqual(detail)
    expect(listShowsRefusal(record)).toBe(listRefusal)
    // A refused self pickup in status 1 is where the two differ: the list shows the line, the
    // detail does not.
    expect(detailShowsRefusal(record)).toBe(detailRefusal)
  })

  it.each<[Partial<OrderRecord>, string]>([
    [{ confirmed_num: 1, gas_total: 2 }, '已确认1/2瓶'],
    [{ confirmed_num: '2', gas_total: '3' }, '已确认2/3瓶'],
    [{ confirmed_num: 0, gas_total: 2 }, ''],
    [{ confirmed_num: 2, gas_total: 2 }, ''],
    [{}, ''],
  ])('%j tells %j', (fields, text) => {
    // Text appears only strictly between none and all: 1 of 2 is told, 0 of 2 and 2 of 2 are not,
    // and missing counts are taken as 0.
    expect(confirmedText(order(fields))).toBe(text)
  })

  it.each([
    [1800, '30:00'],
    [1799.4, '29:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%s seconds left read %s', (seconds, text) => {
    // Fractions are dropped, so 1799.4 becomes 1799, which is 29 minutes and 59 seconds; negative
    // times stop at zero.
    expect(timeLeftText(seconds)).toBe(text)
  })

  it.each([
    ['2026-12-25 18:00-19:00', '(次日配送)'],
    ['2026-12-25 21:00-22:00', '(次日配送)'],
    ['2026-12-25 17:00-18:00', ''],
    ['2026-12-25 8:00-9:00', ''],
    ['明天 19:00', '(次日配送)'],
    ['', ''],
    ['2026-12-25', ''],
    [undefined, ''],
  ])('slot %s marks %s', (slot, mark) => {
    // Only the hour between the space and the next colon matters: 18 is marked and 17 is not. "明天
    // 19:00" is marked too, as the day is not parsed, while a text without a space gets no mark.
    expect(nextDayMark(slot)).toBe(mark)
  })
})
