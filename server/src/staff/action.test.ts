/*
 * Checks that `staffAction` undoes what its work wrote when the work ends in a refusal. Each case
 * inserts a cylinder, refuses, then looks for the cylinder and reads the whole audit log. A
 * refusal on the facts must leave no audit row, while one for want of right must leave exactly
 * one.
 */
import { describe, expect, it } from 'vitest'
import { CYLINDER_STATUS } from '../db/tables/orderflow'
import { buildTestApp, type TestApp } from '../testing'
import { forbid, refuse, staffAction } from './action'
import { systemActor } from './actor'

const NOW = Date.parse('2026-12-24T12:00:00+08:00')

/** A work that stocks a cylinder, then answers `step`. */
function stockingThen(app: TestApp, step: ReturnType<typeof refuse>) {
  // The system actor holds all of ROLES and passes the role check, so the refusal comes from the
  // work, after its insert.
  return staffAction(app.db, systemActor(), { action: 'cylinder.add', target: 'T-1', roles: [] }, NOW, async (trx) => {
    await trx.insertInto('cylinders').values({ code: 'T-1', sku_id: 1, status: CYLINDER_STATUS.stock, valid_until: '2030-01-01', created_at: NOW, updated_at: NOW }).execute()
    return step
  })
}

describe('a staff action refused by its work', () => {
  it.each([
    ['on the facts', refuse('订单状态已变化，请刷新后重试'), { forbidden: false, reason: '订单状态已变化，请刷新后重试' }, []],
    ['for want of right', forbid(), { forbidden: true, reason: '无权操作' }, [{ action: 'cylinder.add', outcome: 'refused', after_text: '无权操作' }]],
  ])('%s keeps none of what the work wrote', async (_case, step, refusal, audited) => {
    const app = await buildTestApp()
    expect(await stockingThen(app, step)).toEqual({ ok: false, ...refusal })
    expect(await app.db.selectFrom('cylinders').select('code').where('code', '=', 'T-1').execute()).toEqual([])
    expect(await app.db.selectFrom('audit_log').select(['action', 'outcome', 'after_text']).execute()).toEqual(audited)
  })
})
