import pg from 'pg'
import { expect, it } from 'vitest'
import { inject } from '../testing'
import { fund, PAY_PASSWORD, payTestApp, setPayPassword, unpaidOrder } from '../routes/paymentFixture'
import { EVENT_ORDER_LOCK } from './record'

const onPostgres = !!process.env.TEST_DATABASE_URL

// A payment waiting for its wallet must not hold the event lock meanwhile: whoever holds that wallet
// and records an event next (a refund on another order of the same household) would wait for it in turn.
it.skipIf(!onPostgres)('takes the order events lock only after the wallet, so a payment waiting for its wallet blocks no other move', async () => {
  const { app, owner } = await payTestApp()
  await fund(app, owner.user.id, 20_000)
  await setPayPassword(app, owner.token)
  const orderSn = await unpaidOrder(app, owner.user.id, { money: 9_500 })
  const holder = new pg.Client({ connectionString: app.database })
  const other = new pg.Client({ connectionString: app.database })
  await holder.connect()
  await other.connect()
  try {
    await holder.query('begin')
    await holder.query('select * from wallets where user_id = $1 for update', [owner.user.id])
    const paying = inject(app, 'balancepayOrder', { order_sn: orderSn, pay_password: PAY_PASSWORD }, owner.token)
    // the payment reaches the wallet and waits there
    await expect.poll(async () => (await other.query("select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()")).rows[0].n).toBeGreaterThan(0)
    await other.query('begin')
    await other.query("set local lock_timeout = '1s'")
    await expect(other.query('select pg_advisory_xact_lock($1)', [EVENT_ORDER_LOCK])).resolves.toBeDefined()
    await other.query('rollback')
    await holder.query('rollback')
    expect((await paying).code).toBe(1)
    expect(await app.db.selectFrom('order_events').select('kind').execute()).toEqual([{ kind: 'paid' }])
  } finally {
    await holder.end()
    await other.end()
  }
})
