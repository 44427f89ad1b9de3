import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from './connect'

/** Starts a table whose first column is an auto-numbered integer `id`, on SQLite and PostgreSQL alike. */
export function createTableWithId(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  return isPostgres(db)
    ? db.schema.createTable(name).addColumn('id', 'serial', (column) => column.primaryKey())
    : db.schema.createTable(name).addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
}
