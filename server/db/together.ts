// Several reads in one round trip. PostgreSQL answers one statement per round trip, and the
// driver sends the next only when the last is answered: independent selects go as one
// statement, each as a JSON array of its rows. SQLite answers in-process, one after another.
import type { Kysely, SelectQueryBuilder, Simplify } from 'kysely'
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import type { Database } from './schema'
import { isPostgres } from './dialect'

// Any select of the schema: each keeps its own row type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Select = SelectQueryBuilder<Database, any, any>
type RowsOf<Q> = Q extends SelectQueryBuilder<Database, infer _T, infer O> ? Simplify<O>[] : never

/** The rows of each select, by the name it was given. Rows must be of plain values (text,
 *  numbers, null), which read the same through JSON. */
export async function readTogether<Q extends Record<string, Select>>(
  db: Kysely<Database>,
  queries: Q,
): Promise<{ [K in keyof Q]: RowsOf<Q[K]> }> {
  const names = Object.keys(queries)
  const rows: Record<string, unknown[]> = {}
  if (isPostgres(db) && names.length > 1) {
    const one = await db
      .selectNoFrom(names.map((name) => jsonArrayFrom(queries[name]).as(name)))
      .executeTakeFirstOrThrow()
    for (const name of names) rows[name] = (one as Record<string, unknown[]>)[name]
  } else for (const name of names) rows[name] = await queries[name].execute()
  return rows as { [K in keyof Q]: RowsOf<Q[K]> }
}
