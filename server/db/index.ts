// Opens the database behind the query builder and brings the schema up to date: SQLite in
// the data directory by default, PostgreSQL when DATABASE_URL names one.
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { migrate } from './migrations'
import { openSqlite, SQLITE_FILE } from './sqlite'
import type { ConnectionLost } from './postgres'
import { isPostgresUrl, postgresLabel } from './postgresUrl'

export type DB = Kysely<Database>

export interface DatabaseSettings {
  /** The data directory, which holds the SQLite file. */
  dataDir: string
  /** `postgres://…` chooses PostgreSQL; empty keeps SQLite. */
  databaseUrl?: string
  /** Connections one server instance keeps to PostgreSQL. */
  databasePoolSize?: number
  /** SQLite: threads for the long reads (2 unless given; 0 keeps every read on the main thread). */
  sqliteReaders?: number
  /** Told when a PostgreSQL connection breaks (the server's log; the console by default). */
  onConnectionLost?: ConnectionLost
}

export const DEFAULT_POOL_SIZE = 10

function checkedUrl(settings: DatabaseSettings): string {
  const url = (settings.databaseUrl ?? '').trim()
  if (url !== '' && !isPostgresUrl(url))
    throw new Error('Setting DATABASE_URL must be a postgres:// address or empty (SQLite in DATA_DIR)')
  return url
}

/** Which database the settings choose, for the start line and the logs (no credentials). */
export function databaseLabel(settings: DatabaseSettings): string {
  const url = checkedUrl(settings)
  return url ? postgresLabel(url) : `SQLite ${path.join(settings.dataDir, SQLITE_FILE)}`
}

const DEFAULT_READERS = 2

export async function openDatabase(settings: DatabaseSettings): Promise<DB> {
  const url = checkedUrl(settings)
  const sqlite = url ? null : openSqlite(settings.dataDir, settings.sqliteReaders ?? DEFAULT_READERS)
  const db = sqlite
    ? sqlite.db
    : // The driver is loaded only for PostgreSQL.
      (await import('./postgres')).openPostgres(
        url,
        settings.databasePoolSize || DEFAULT_POOL_SIZE,
        settings.onConnectionLost,
      )
  try {
    await migrate(db as unknown as Kysely<unknown>)
  } catch (error) {
    await db.destroy()
    throw error
  }
  sqlite?.afterMigrations()
  return db
}
