/*
 * Confirms the cylinders of an order one at a time, in a single transaction per cylinder. The
 * order's row is locked first, then the order, the cylinder and the sizes still owed are checked,
 * and only then is anything written. The cylinder is claimed from stock, bound to the order, and
 * the household's holding is carried over or opened. The last cylinder owed also finishes the
 * order through moveOrder; earlier ones leave its status alone, so the next confirmation passes
 * the same checks.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { transact } from '../db/transact'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { CYLINDER_EVENT } from '../db/tables/staff'
import { ORDER_EVENT, recordOrderEvent } from '../events/record'
import { openDepositHolding } from '../holdings/credits'
import { carryHolding } from './custody'
import { CANCEL_STATUS, cancelTexts, cylinderWarning, lockOrder, moveOrder, SEND_DELIVERY, SEND_PICKUP } from './flow'
import { ORDER_STATUS } from './status'

export const handoverTexts = {
  noOrder: '订单不存在',
  notNow: '该订单当前不能交接气瓶',
  underReview: cancelTexts.underReview,
  noCylinder: '未找到该气瓶',
  wrongSize: '该气瓶规格与订单不符',
  confirmed: '该气瓶已确认',
  notInStock: '该气瓶不在库，不能交接，请更换气瓶',
}

export interface Handover {
  userId: number
  orderSn: string
  code: string
  way: 'scan' | 'hand'
  uploadId: number | null
  now: number
}

/** The status a hand-over confirms from: a delivered order, or a self pickup waiting for its user. */
const handoverStatus = (sendType: number) => (sendType === SEND_PICKUP ? ORDER_STATUS.waitingCourier : ORDER_STATUS.delivering)

/**
 * Binds one cylinder to the user's order and hands it to the user; the order finishes once every
 * ordered cylinder is confirmed. A refusal text, with nothing written, or the order's status after.
 */
export async function confirmCylinder(db: Kysely<Database>, handover: Handover): Promise<{ refusal: string } | { status: number }> {
  return transact(db, async (trx) => {
    // the order locked first: hand-overs of one order queue, and a cancellation filed meanwhile is seen
    const order = await lockOrder(trx, { orderSn: handover.orderSn })
    // Someone else's order gets the same answer as a missing one, so the reply does not reveal
    // that the number exists.
    if (!order || order.user_id !== handover.userId || order.deleted_at !== null) return { refusal: handoverTexts.noOrder }
    const from = handoverStatus(order.send_type)
    // handoverStatus answers delivering for anything but a pickup, so an unknown send type has to
    // be turned away here.
    if (order.status !== from || ![SEND_DELIVERY, SEND_PICKUP].includes(order.send_type)) return { refusal: handoverTexts.notNow }
    if (order.cancel_status === CANCEL_STATUS.review) return { refusal: handoverTexts.underReview }

    const cylinder = await trx.selectFrom('cylinders').selectAll().where('code', '=', handover.code).executeTakeFirst()
    if (!cylinder) return { refusal: handoverTexts.noCylinder }
    const already = await trx.selectFrom('order_cylinders').select('id').where('order_id', '=', order.id).where('cylinder_id', '=', cylinder.id).executeTakeFirst()
    if (already) return { refusal: handoverTexts.confirmed }
    // Runs before the stock check so that a scrapped or expired cylinder gets its own text instead
    // of the general one. A cylinder whose validity ends today still passes.
    const warning = cylinderWarning(cylinder, handover.now)
    if (warning) return { refusal: warning }
    if (cylinder.status !== CYLINDER_STATUS.stock) return { refusal: handoverTexts.notInStock }

    const lines = await trx.selectFrom('order_lines').select(['sku_id', 'num']).where('order_id', '=', order.id).execute()
    const confirmed = await trx.selectFrom('order_cylinders').select('sku_id').where('order_id', '=', order.id).execute()
    // Counted per size: with two ordered and one confirmed, one is owed. A size not on the order
    // gives 0 - 0, so it is refused just like a size already filled.
    const owed = (skuId: number) => (lines.find((line) => line.sku_id === skuId)?.num ?? 0) - confirmed.filter((row) => row.sku_id === skuId).length
    if (owed(cylinder.sku_id) <= 0) return { refusal: handoverTexts.wrongSize }
    const ordered = lines.reduce((sum, line) => sum + line.num, 0)

    // The order's lock does not cover the cylinder, which another order may be claiming too.
    // Requiring stock again in the update lets one of them win; the other changes no row and is
    // refused before its first write.
    const taken = await trx
      .updateTable('cylinders')
      .set({ status: CYLINDER_STATUS.held, holder_user_id: handover.userId, order_id: order.id, updated_at: handover.now })
      .where('id', '=', cylinder.id)
      .where('status', '=', CYLINDER_STATUS.stock)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { refusal: handoverTexts.notInStock }
    await trx.insertInto('order_cylinders').values({ order_id: order.id, cylinder_id: cylinder.id, sku_id: cylinder.sku_id, way: handover.way, upload_id: handover.uploadId, created_at: handover.now }).execute()
    if (order.have_gas === 0) await carryHolding(trx, { userId: handover.userId, orderId: order.id, cylinderId: cylinder.id, code: cylinder.code, now: handover.now })
    if (order.have_gas === 1) await openDepositHolding(trx, { userId: handover.userId, cylinderId: cylinder.id, code: cylinder.code, orderId: order.id, deposit: Number(order.deposit_money), cylinders: ordered, now: handover.now })
    await trx.insertInto('cylinder_events').values({ cylinder_id: cylinder.id, kind: CYLINDER_EVENT.handed, order_id: order.id, who: '', note: handover.way, created_at: handover.now }).execute()

    // The confirmed rows were read before this cylinder was inserted, hence the extra 1. With two
    // ordered, the first leaves 2 - 0 - 1 = 1 and the second 2 - 1 - 1 = 0, which finishes the
    // order.
    const stillOwed = ordered - confirmed.length - 1
    if (stillOwed > 0) {
      await trx.updateTable('orders').set({ updated_at: handover.now }).where('id', '=', order.id).execute()
      return { status: order.status }
    }
    const finished = await moveOrder(trx, order, { from: [from], to: ORDER_STATUS.finished, cancel: { not: CANCEL_STATUS.review }, set: { finished_at: handover.now }, actor: 'user', now: handover.now })
    // A refusal returned here would commit the cylinder's writes above; throwing rolls them back.
    if (!finished) throw new Error(`order ${order.order_sn} left status ${from} while its row was held`)
    // Reached only when the order finishes, so an order of several cylinders counts once for its
    // courier.
    if (order.ps_id !== null) {
      await trx
        .updateTable('couriers')
        .set((eb) => ({ order_ps_count: eb('order_ps_count', '+', 1), updated_at: handover.now }))
        .where('id', '=', order.ps_id)
        .execute()
    }
    await recordOrderEvent(trx, finished, ORDER_EVENT.finished, handover.now)
    return { status: finished.status }
  })
}
