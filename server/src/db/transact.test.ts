/*
 * Runs `transact` on a test app's database with work that throws errors carrying chosen database
 * codes, so no real collision between transactions is needed. It checks that retried codes start
 * the work again with nothing left from failed attempts, and that other codes surface on the first
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing'
import { TRANSACTION_ATTEMPTS, transact } from './transact'

const failure = (code: string) => Object.assign(new Error(`database said ${code}`), { code })

describe('transact', () => {
  it.each(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT'])('runs the work again after %s, keeping only the last attempt', async (code) => {
    const app = await buildTestApp()
    let attempts = 0
    const result = await transact(app.db, async (trx) => {
      attempts += 1
      // The insert comes before the throw and names its attempt, so a failed attempt that was not
      // rolled back would show up as `attempt 1` or `attempt 2`.
      await trx.insertInto('service_settings').values({ name: `attempt ${attempts}`, value: '', updated_at: 0 }).execute()
      if (attempts < 3) throw failure(code)
      return 'done'
    })
    expect({ result, attempts }).toEqual({ result: 'done', attempts: 3 })
    expect(await app.db.selectFrom('service_settings').select('name').where('name', 'like', 'attempt %').execute()).toEqual([{ name: 'attempt 3' }])
  })

  it('gives up after a bounded number of attempts, and at once on any other failure', async () => {
    const app = await buildTestApp()
    let attempts = 0
    const failing = (code: string) => async () => {
      attempts += 1
      throw failure(code)
    }
    await expect(transact(app.db, failing('40P01'))).rejects.toThrow('database said 40P01')
    expect(attempts).toBe(TRANSACTION_ATTEMPTS)
    attempts = 0
    await expect(transact(app.db, failing('23505'))).rejects.toThrow('database said 23505')
    expect(attempts).toBe(1)
  })
})
