// The embedded database: one SQLite file (WAL mode) in the data directory.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { reusingStatements } from './statements'
import { allowDirectReads } from './compiled'
import { privateDatabaseFile, privateDirectory } from './privateFiles'
import { openReadPool, type ReadPool } from './readPool'

export const SQLITE_FILE = 'kavendo.sqlite'

/** `readers`: threads for the long reads (two shoppers' searches at once leave the main thread
 *  free); 0 runs them on the main thread. */
export function openSqlite(dataDir: string, readers = 0): { db: Kysely<Database>; afterMigrations(): void } {
  privateDirectory(dataDir)
  privateDatabaseFile(path.join(dataDir, SQLITE_FILE))
  const filePath = path.join(dataDir, SQLITE_FILE)
  const file = new SQLite(filePath)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  // Table statistics let the planner choose between indexes (such as the search index and the
  // goods' kind); SQLite's advice for a long-lived connection: refresh them on opening, from
  // time to time, and on closing.
  const optimize = () => {
    try {
      file.pragma('optimize')
    } catch (error) {
      // Statistics are an aid only: a busy database keeps the ones it has.
      console.warn('Refreshing the table statistics failed:', (error as Error).message)
    }
  }
  const refresh = setInterval(optimize, 3_600_000)
  refresh.unref()
  // Started with the first long read, so that a server that never lists goods starts none.
  let pool: ReadPool | null = null
  const beforeClose = () => {
    void pool?.close()
    pool = null
    clearInterval(refresh)
    optimize()
  }
  const statements = reusingStatements(file, beforeClose)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  // A read outside a transaction runs at once on the one connection; while a transaction is
  // open on it, the read waits its turn in the builder's queue instead (it would see the
  // transaction's uncommitted rows).
  allowDirectReads(db, {
    readableNow: () => file.open && !file.inTransaction,
    prepared: (sql) => file.prepare(sql),
    ...(readers > 0 && {
      elsewhere: (sql: string, parameters: readonly unknown[], first: boolean) =>
        (pool ??= openReadPool(filePath, readers)).run(sql, parameters, first),
    }),
  })
  return { db, afterMigrations: () => void file.pragma('optimize=0x10002') }
}
