import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema'

type Argument = string | number

/**
 * A query Kysely builds and compiles once per database instead of on every run; each run sends the same
 * SQL with its own values. `build` must use each argument once, as a bound value.
 */
export function preparedQuery<Args extends Argument[], Row>(build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: number[] }>()
  return async (db: Kysely<Database>, ...args: Args): Promise<Row[]> => {
    let entry = compiled.get(db)
    if (!entry) {
      const markers = args.map((_, i) => `\u0000argument ${i}\u0000`) as Args
      const query = build(db, ...markers).compile()
      const slots = markers.map((marker) => query.parameters.indexOf(marker))
      if (slots.some((slot) => slot < 0) || new Set(slots).size !== slots.length) throw new Error(`a prepared query must bind each argument once: ${query.sql}`)
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const parameters = [...entry.query.parameters]
    entry.slots.forEach((slot, i) => (parameters[slot] = args[i]))
    const { rows } = await db.executeQuery<Row>({ ...entry.query, parameters })
    return rows
  }
}
