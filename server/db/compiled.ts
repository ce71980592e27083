// Queries built and compiled once, then run with each request's values. Building a query with
// the query builder costs more than running the small queries of the busiest endpoints, and
// the compiled text is the same for every request of one shape. Values are marked by slots
// while the query is built; a run puts the request's values where the slots were. The compiled
// text comes from the database's own dialect, so this works on any database the builder speaks.
// Where the database is an embedded one that can answer a read at once (SQLite), a read runs
// directly on its prepared statement, skipping the builder's connection queue.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { AtOnce } from './atOnce'

/** What runs a compiled query: the database or a transaction. */
interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>
}

/** An embedded database that can answer a read at once: whether it can now (not while a
 *  transaction is open on its one connection), and the prepared statement of a query text. */
export interface DirectReads {
  readableNow(): boolean
  prepared(sql: string): DirectStatement
  /** Runs a long read on another thread (the first row only where `first`). */
  elsewhere?(sql: string, parameters: readonly unknown[], first: boolean): Promise<unknown>
}
export interface DirectStatement {
  all(parameters: readonly unknown[]): unknown[]
  /** The first row, or undefined. */
  get(parameters: readonly unknown[]): unknown
}
const directReads = new WeakMap<object, DirectReads>()

/** Lets reads on `db` run directly (the embedded database registers itself). */
export function allowDirectReads(db: object, reads: DirectReads): void {
  directReads.set(db, reads)
}

class Slot {
  constructor(readonly name: string) {}
}

/** A value to be filled in on each run, named by `name` (typed as the value it stands for). */
export function slot<T>(name: string): T {
  return new Slot(name) as unknown as T
}

/** Runs a compiled query with the values of its slots, by name (or by position for slots named 0, 1, ...).
 *  A direct read answers at once; one through the builder with a promise. */
export interface Runner<Row> {
  (values: Values): AtOnce<Row[]>
  /** The first row only (a lookup by key), or undefined. */
  first(values: Values): AtOnce<Row | undefined>
}
type Values = Record<string, unknown> | unknown[]

/** How a query runs where the database is embedded: `long` for one whose cost grows with the
 *  data (a page of a large list), which must not hold the thread that answers every request. */
export interface RunOptions {
  long?: boolean
}

/** Compiles the query `build` makes (with slots for its values) and returns its runner. */
export function compileOnce<Row>(db: Executor, build: () => Compilable<Row>, options: RunOptions = {}): Runner<Row> {
  const compiled: CompiledQuery<Row> = build().compile()
  const slots = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.name : null))
  const hasSlots = slots.some((name) => name !== null)
  const reads = compiled.query.kind === 'SelectQueryNode' ? directReads.get(db) : undefined
  // Prepared on the first direct run, then kept: a run looks nothing up.
  let statement: DirectStatement | undefined
  const direct = reads && (() => (reads.readableNow() ? (statement ??= reads.prepared(compiled.sql)) : null))
  const parametersOf = (values: Values) =>
    !hasSlots
      ? compiled.parameters
      : compiled.parameters.map((parameter, i) => {
          const name = slots[i]
          if (name === null) return parameter
          if (!(name in values)) throw new Error(`no value for ${name}`)
          return (values as Record<string, unknown>)[name]
        })
  const viaBuilder = async (parameters: readonly unknown[]) =>
    (await db.executeQuery<Row>({ ...compiled, parameters })).rows
  const elsewhere = options.long && reads?.elsewhere ? reads.elsewhere.bind(reads) : null
  const run = (values: Values): AtOnce<Row[]> => {
    const parameters = parametersOf(values)
    if (elsewhere) return elsewhere(compiled.sql, parameters, false) as Promise<Row[]>
    const now = direct?.()
    return now ? (now.all(parameters) as Row[]) : viaBuilder(parameters)
  }
  run.first = (values: Values): AtOnce<Row | undefined> => {
    const parameters = parametersOf(values)
    if (elsewhere) return elsewhere(compiled.sql, parameters, true) as Promise<Row | undefined>
    const now = direct?.()
    return now ? (now.get(parameters) as Row | undefined) : viaBuilder(parameters).then((rows) => rows[0])
  }
  return run
}

/** Runners of one query family, compiled on first use of each shape (a short text key). */
export function compiledShapes<Row>(
  db: Executor,
  build: (shape: string) => Compilable<Row>,
  options: RunOptions = {},
): (shape: string) => Runner<Row> {
  const runners = new Map<string, Runner<Row>>()
  return (shape) => {
    let runner = runners.get(shape)
    if (!runner) {
      runner = compileOnce(db, () => build(shape), options)
      runners.set(shape, runner)
    }
    return runner
  }
}
