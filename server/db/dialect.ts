// What differs between the two databases at run time, in one place: which one a handle
// speaks, row locks, and a lock that one server instance holds while the others wait.
import { PostgresAdapter, sql, type QueryExecutorProvider } from 'kysely'

/** A handle of any schema (the migrations see Kysely<unknown>): what this file needs of it. */
export interface AnyDb extends QueryExecutorProvider {
  connection(): { execute<T>(work: (conn: QueryExecutorProvider) => Promise<T>): Promise<T> }
}

/** Whether the handle (database, transaction or connection) speaks PostgreSQL. */
export function isPostgres(db: AnyDb): boolean {
  // The adapter is the builder's own record of the dialect; transactions share it.
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Locks the rows a select reads until the transaction ends, so that a decision taken on them
 * holds when the transaction writes. PostgreSQL runs transactions side by side and needs it;
 * SQLite runs one writer at a time (and has no FOR UPDATE), so there the select is left as is.
 * Use as `.$call(forUpdate(trx))`.
 */
export function forUpdate(db: AnyDb) {
  const postgres = isPostgres(db)
  return <Q extends { forUpdate(): Q }>(query: Q): Q => (postgres ? query.forUpdate() : query)
}

/**
 * Runs `work` while holding a lock named `name` across every server instance on the same
 * PostgreSQL database (a session advisory lock on a connection of its own). One SQLite file
 * has one server process, which needs no such lock.
 */
export async function exclusively<T>(db: AnyDb, name: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

/**
 * Locks a user's row for the rest of the transaction: one operation of a user at a time where
 * what it may do depends on rows it has read (a first order, a first address, one waiting
 * application). Nothing to do on SQLite, whose transactions run one at a time.
 */
export async function lockUser(trx: AnyDb, userId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select id from users where id = ${userId} for update`.execute(trx)
}
