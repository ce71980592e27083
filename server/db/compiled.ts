// Queries built and compiled once, then run with each request's values. Building a query with
// the query builder costs more than running the small queries of the busiest endpoints, and
// the compiled text is the same for every request of one shape. Values are marked by slots
// while the query is built; a run puts the request's values where the slots were. The compiled
// text comes from the database's own dialect, so this works on any database the builder speaks.
// Where the database is an embedded one that can answer a read at once (SQLite), a read runs
// directly on its prepared statement, skipping the builder's connection queue.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'

/** What runs a compiled query: the database or a transaction. */
interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>
}

/** Runs a read now, or answers null when it cannot (the caller then takes the usual way). */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null
const directReads = new WeakMap<object, DirectRead>()

/** Lets reads on `db` run directly (the embedded database registers itself). */
export function allowDirectReads(db: object, read: DirectRead): void {
  directReads.set(db, read)
}

class Slot {
  constructor(readonly name: string) {}
}

/** A value to be filled in on each run, named by `name` (typed as the value it stands for). */
export function slot<T>(name: string): T {
  return new Slot(name) as unknown as T
}

/** Runs a compiled query with the values of its slots, by name (or by position for slots named 0, 1, ...). */
export type Runner<Row> = (values: Record<string, unknown> | unknown[]) => Promise<Row[]>

/** Compiles the query `build` makes (with slots for its values) and returns its runner. */
export function compileOnce<Row>(db: Executor, build: () => Compilable<Row>): Runner<Row> {
  const compiled: CompiledQuery<Row> = build().compile()
  const slots = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.name : null))
  const direct = compiled.query.kind === 'SelectQueryNode' ? directReads.get(db) : undefined
  const hasSlots = slots.some((name) => name !== null)
  return async (values) => {
    const parameters = !hasSlots
      ? compiled.parameters
      : compiled.parameters.map((parameter, i) => {
          const name = slots[i]
          if (name === null) return parameter
          if (!(name in values)) throw new Error(`no value for ${name}`)
          return (values as Record<string, unknown>)[name]
        })
    const rows = direct?.(compiled.sql, parameters)
    if (rows) return rows as Row[]
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows
  }
}

/** Runners of one query family, compiled on first use of each shape (a short text key). */
export function compiledShapes<Row>(
  db: Executor,
  build: (shape: string) => Compilable<Row>,
): (shape: string) => Runner<Row> {
  const runners = new Map<string, Runner<Row>>()
  return (shape) => {
    let runner = runners.get(shape)
    if (!runner) {
      runner = compileOnce(db, () => build(shape))
      runners.set(shape, runner)
    }
    return runner
  }
}
