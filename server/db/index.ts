// Opens the SQLite file (WAL mode) behind the query builder and brings the schema up to date.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrate } from './migrations'
import { reusingStatements } from './statements'

export type DB = Kysely<Database>

export async function openDatabase(dataDir: string): Promise<DB> {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = new SQLite(path.join(dataDir, 'kavendo.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  // Table statistics let the planner choose between indexes (such as the search index and the
  // goods' kind); SQLite's advice for a long-lived connection: refresh them on opening, from
  // time to time, and on closing.
  const optimize = () => {
    try {
      file.pragma('optimize')
    } catch (e) {
      // Statistics are an aid only: a busy database keeps the ones it has.
      console.warn('Refreshing the table statistics failed:', (e as Error).message)
    }
  }
  const refresh = setInterval(optimize, 3_600_000)
  refresh.unref()
  const beforeClose = () => {
    clearInterval(refresh)
    optimize()
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file, beforeClose) }) })
  await migrate(db as unknown as Kysely<unknown>)
  file.pragma('optimize=0x10002')
  return db
}
