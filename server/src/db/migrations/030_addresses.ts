/*
 * Creates the address book, the labels offered for it, each user's own label and the dialling
 * codes. Addresses and own labels belong to a user and are deleted with that user; the other two
 * tables are shared lists with a sort column.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../portable'

/**
 * The partial unique index on addresses covers only rows whose is_default is 1. A user may hold
 * many rows with 0, but a second 1 is refused at once, so moving the default means clearing the
 * old row before setting the new one. The 1 is written as a literal because an index definition
 * cannot take bound parameters.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('district_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The partial index cannot serve a full listing, since it leaves out the addresses that are not
  // the default.
  await db.schema.createIndex('addresses_user_id').on('addresses').column('user_id').execute()
  // the database itself refuses a second default address of one user
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute()

  await createTableWithId(db, 'address_labels')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // One label per user, stored as text with no link to address_labels, so changing the shared list
  // leaves it as it is.
  await createTableWithId(db, 'user_address_labels')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'dialling_codes')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
}
