// The query builder prepares every statement it runs; preparing costs more than running the
// small queries of a shop, so prepared statements are kept and reused by their SQL text.
import type { Database as SQLiteFile, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Enough for every query shape of the server; `in (...)` lists of many lengths age out. */
const KEEP = 500

export function reusingStatements(file: SQLiteFile, beforeClose: () => void = () => {}, keep = KEEP): SqliteDatabase {
  const kept = new Map<string, Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => {
      beforeClose()
      kept.clear()
      file.close()
    },
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        // Most recently used last, so the oldest is dropped first.
        kept.delete(sql)
      } else {
        statement = file.prepare(sql)
        if (kept.size >= keep) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
