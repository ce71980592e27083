// PostgreSQL for a network that outgrows one machine: a connection pool per server instance.
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema'

/** Whether a DATABASE_URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

// Counts and every integer column are int8 (SQLite's integers are 64-bit too); the driver
// would hand them over as text. Ids, cents and milliseconds all stay far below 2^53.
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
}

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  // Two at least: seeding on start holds one connection for its lock while it writes on another.
  const pool = new pg.Pool({ connectionString: url, max: Math.max(2, poolSize), types, application_name: 'kavendo' })
  // A connection that breaks while idle (a restarted server) is replaced on next use; without
  // a listener the pool's error event would end the process.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** The server and database a URL names, without its credentials (for logs). */
export function postgresLabel(url: string): string {
  try {
    const parsed = new URL(url)
    return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
