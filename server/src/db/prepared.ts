import { sql, type Compilable, type CompiledQuery, type Expression, type Kysely, type QueryResult, type SqlBool } from 'kysely'
import { isPostgres } from './connect'
import type { Database } from './schema'

type Argument = string | number | null

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** the places of each argument among the parameters */
  slots: number[][]
}

/**
 * A statement Kysely builds and compiles once per kind of database instead of on every run; each run
 * sends the same SQL with its own values, also inside a transaction. `build` must use every argument
 * as a bound value (an argument it computes with would be compiled into the SQL).
 */
export function preparedStatement<Args extends Argument[], Row>(build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>) {
  // by the database's adapter, which its transactions share: one SQL text for each dialect
  const compiled = new WeakMap<object, Compiled<Row>>()
  return (db: Kysely<Database>, ...args: Args): Promise<QueryResult<Row>> => {
    const adapter = db.getExecutor().adapter
    let entry = compiled.get(adapter)
    if (!entry) {
      const markers = args.map((_, i) => `\u0000argument ${i}\u0000`) as Args
      const query = build(db, ...markers).compile()
      const slots = markers.map((marker) => query.parameters.flatMap((parameter, slot) => (parameter === marker ? [slot] : [])))
      if (slots.some((places) => places.length === 0)) throw new Error(`a prepared query must bind every argument as a value: ${query.sql}`)
      entry = { query, slots }
      compiled.set(adapter, entry)
    }
    const parameters = [...entry.query.parameters]
    entry.slots.forEach((places, i) => places.forEach((slot) => (parameters[slot] = args[i])))
    return db.executeQuery<Row>({ ...entry.query, parameters })
  }
}

/** A prepared statement that answers its rows. */
export function preparedQuery<Args extends Argument[], Row>(build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>) {
  const statement = preparedStatement(build)
  return async (db: Kysely<Database>, ...args: Args): Promise<Row[]> => (await statement(db, ...args)).rows
}

/**
 * `column` is one of the ids a prepared statement is given as one value (made by `idList`): the
 * statement then keeps one text for any number of ids.
 */
export function inIdList(db: Kysely<Database>, column: string, list: string): Expression<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`${sql.ref(column)} = any(cast(${list} as integer[]))` : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`
}

/** The ids as the one value `inIdList` reads: an array literal on PostgreSQL, JSON on SQLite. */
export function idList(db: Kysely<Database>, ids: readonly number[]): string {
  return isPostgres(db) ? `{${ids.join(',')}}` : JSON.stringify(ids)
}

/**
 * A LIMIT of a bound value: SQLite reads the value of a bare parameter there while planning, and so
 * plans the statement again for every run that binds one.
 */
export function rowLimit(limit: number): Expression<number> {
  return sql<number>`cast(${limit} as integer)`
}
