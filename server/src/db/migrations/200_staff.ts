import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'staff')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // comma-separated role names
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_salt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // AES-GCM sealed; '' until enrolled
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
    // the last time step accepted, so a code is never taken twice
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('courier_id', 'integer', (c) => c.unique().references('couriers.id'))
    .addColumn('last_signin_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // every courier becomes a staff account with the role courier; its courier row, ratings and deliveries stay
  await sql`insert into staff (mobile, name, roles, must_change_password, active, courier_id, created_at, updated_at)
    select mobile, name, 'courier', 1, active, id, created_at, updated_at from couriers order by id`.execute(db)

  await createTableWithId(db, 'staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    // the sign-in step still owed, 'ready' when none
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id']).execute()

  await db.schema
    .createTable('staff_signin_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // written only by inserts: nothing edits or deletes a row
  await createTableWithId(db, 'audit_log')
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('staff_mobile', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_text', 'text', (c) => c.notNull())
    .addColumn('after_text', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()

  // the live stream reads these in id order; a row leaves its transaction only on commit
  await createTableWithId(db, 'order_events')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('ps_id', 'integer')
    .addColumn('prev_ps_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_created').on('order_events').columns(['created_at']).execute()

  await createTableWithId(db, 'order_event_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the sign-in token it was fetched with: the stream ends with that sign-in
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  await createTableWithId(db, 'cylinder_events')
    .addColumn('cylinder_id', 'integer', (c) => c.notNull().references('cylinders.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('who', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cylinder_events_cylinder').on('cylinder_events').columns(['cylinder_id', 'id']).execute()
  // what is known of the cylinders' past: when each came into stock and the hand-overs recorded so far
  await sql`insert into cylinder_events (cylinder_id, kind, order_id, who, note, created_at)
    select id, 'stocked', null, '', '', created_at from cylinders`.execute(db)
  await sql`insert into cylinder_events (cylinder_id, kind, order_id, who, note, created_at)
    select cylinder_id, 'handed', order_id, '', way, created_at from order_cylinders`.execute(db)

  // who made a staff move; '' for the household's own moves and for moves made before accounts
  await db.schema.alterTable('order_moves').addColumn('staff_name', 'text', (c) => c.notNull().defaultTo('')).execute()

  // the board's page: open orders by state in visit order
  await db.schema.createIndex('orders_board').on('orders').columns(['status', 'visit_at', 'id']).execute()
  await db.schema.createIndex('orders_courier_status').on('orders').columns(['ps_id', 'status', 'visit_at']).execute()
}
