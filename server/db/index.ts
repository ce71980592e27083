// Opens the SQLite file (WAL mode) behind the query builder and brings the schema up to date.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrate } from './migrations'

export type DB = Kysely<Database>

export async function openDatabase(dataDir: string): Promise<DB> {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = new SQLite(path.join(dataDir, 'kavendo.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
  await migrate(db as unknown as Kysely<unknown>)
  return db
}
