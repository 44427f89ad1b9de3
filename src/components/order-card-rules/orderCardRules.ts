import { makeT } from '@/app/texts'
import type { OrderRecord } from './orderRecord'
import { texts } from './texts'

const t = makeT(texts)

export type OrderAction = 'call' | 'delete' | 'confirmDelivery' | 'scanPickup' | 'handPickup' | 'handDelivery' | 'evaluate' | 'cancel' | 'underReview' | 'pay' | 'cancelUnpaid'

export const actionText: Record<OrderAction, string> = {
  call: t('联系师傅'),
  delete: t('删除订单'),
  confirmDelivery: t('确认送瓶'),
  scanPickup: t('扫码取瓶'),
  handPickup: t('手动取瓶'),
  handDelivery: t('手动送瓶'),
  evaluate: t('去评价'),
  cancel: t('取消订单'),
  underReview: t('售后审核中'),
  pay: t('去支付'),
  cancelUnpaid: t('取消订单'),
}

type Rule = [OrderAction, (order: OrderRecord) => boolean]

// Service values arrive as numbers or texts alike.
const statusOf = (order: OrderRecord) => Number(order.status)
const isSelfPickup = (order: OrderRecord) => Number(order.send_type) === 1
const underReview = (order: OrderRecord) => Number(order.cancel_status) === 1
const refused = (order: OrderRecord) => Number(order.cancel_status) === 2
const statusIn = (order: OrderRecord, ...codes: number[]) => codes.includes(statusOf(order))
const unpaid = (order: OrderRecord) => statusOf(order) === 0
// a paid order not yet delivered, whose cancellation goes to review
const stillOpen = (order: OrderRecord) => !statusIn(order, 0, -1, 4, 5)
const evaluable = (order: OrderRecord) => statusOf(order) === 5 && Number(order.is_content) === 0 && !isSelfPickup(order)
const pickupWaiting = (order: OrderRecord) => statusOf(order) === 1 && isSelfPickup(order)

const listRules: Rule[] = [
  ['pay', unpaid],
  ['cancelUnpaid', unpaid],
  ['call', (order) => statusIn(order, 2, 3, 4)],
  ['delete', (order) => statusIn(order, 5, -1)],
  ['confirmDelivery', (order) => statusOf(order) === 4],
  ['scanPickup', pickupWaiting],
  ['handPickup', pickupWaiting],
  ['handDelivery', (order) => statusOf(order) === 4],
  ['evaluate', evaluable],
  ['cancel', (order) => stillOpen(order) && !underReview(order)],
  ['underReview', (order) => stillOpen(order) && underReview(order)],
]

const detailRules: Rule[] = [
  ['cancel', (order) => statusIn(order, 1, 2, 3) && !underReview(order)],
  ['underReview', (order) => statusIn(order, 1, 2, 3) && underReview(order)],
  ['delete', (order) => statusIn(order, -1, 5)],
  ['evaluate', evaluable],
  ['confirmDelivery', (order) => statusOf(order) === 4],
  ['scanPickup', pickupWaiting],
  ['handPickup', pickupWaiting],
  ['handDelivery', (order) => statusOf(order) === 4],
]

const pick = (rules: Rule[], order: OrderRecord) => rules.filter(([, shown]) => shown(order)).map(([action]) => action)

/** the card's buttons on the order list, in their order there */
export const listActions = (order: OrderRecord): OrderAction[] => pick(listRules, order)

/** the action bar of the order detail, in its order there */
export const detailActions = (order: OrderRecord): OrderAction[] => pick(detailRules, order)

/** the list card's "取消失败：" line */
export const listShowsRefusal = (order: OrderRecord): boolean => stillOpen(order) && refused(order)

/** the detail banner's "取消失败：" line, on the banners of a waiting delivery, 2 and 3 */
export const detailShowsRefusal = (order: OrderRecord): boolean =>
  refused(order) && ((statusOf(order) === 1 && !isSelfPickup(order)) || statusIn(order, 2, 3))

/** "已确认1/2瓶" while some but not all of the order's cylinders are confirmed, else "" */
export function confirmedText(order: OrderRecord): string {
  const confirmed = Number(order.confirmed_num ?? 0)
  const total = Number(order.gas_total ?? 0)
  return confirmed > 0 && confirmed < total ? `${t('已确认')}${confirmed}/${total}${t('瓶')}` : ''
}

/** "29:59": the minutes and seconds an unpaid order can still be paid */
export function timeLeftText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`
}

/** "(次日配送)" after a slot whose starting hour (between the first space and the next colon) is 18 or later */
export function nextDayMark(startTimes: string | undefined): string {
  const text = startTimes ?? ''
  const space = text.indexOf(' ')
  const colon = space < 0 ? -1 : text.indexOf(':', space)
  if (colon < 0) return ''
  const hour = text.slice(space + 1, colon).trim()
  return /^\d+$/.test(hour) && Number(hour) >= 18 ? t('(次日配送)') : ''
}

/** the query the evaluation screen takes, all from the order */
export function evaluationParams(order: OrderRecord): Record<string, unknown> {
  return {
    ps_head_img: order.ps_head_img ?? '',
    ps_id: order.ps_id ?? '',
    ps_nickname: order.ps_nickname ?? '',
    ps_phone: order.ps_phone ?? '',
    ps_star: order.ps_star ?? '',
    order_ps_count: order.order_ps_count ?? '',
    order_sn: order.order_sn,
    order_id: order.aid,
    star: order.star ?? '',
  }
}
