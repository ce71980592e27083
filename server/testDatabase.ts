// The database of one test server. The server tests run twice: on SQLite (a file in the test's
// data directory) and, in the PostgreSQL run, on a database of their own created on the server
// that TEST_DATABASE_URL names and dropped when the test server closes.
import crypto from 'node:crypto'
import pg from 'pg'

/** Set by the PostgreSQL run of the server tests (vite.config.ts). */
export const onPostgres = process.env.KAVENDO_TEST_DATABASE === 'postgres'

export interface TestDatabase {
  /** The server setting: '' for SQLite in the data directory. */
  databaseUrl: string
  drop(): Promise<void>
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { databaseUrl: '', drop: async () => {} }
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('The PostgreSQL run needs TEST_DATABASE_URL (postgres://user@host:port/db)')
  const name = `kv_test_${crypto.randomBytes(6).toString('hex')}`
  // Text compares byte by byte, as in SQLite; the character classes are Unicode's, so that the
  // trigram index sees Chinese characters as letters.
  try {
    await onServer(base, `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`)
  } catch (error) {
    if (!/locale/i.test((error as Error).message)) throw error
    await onServer(base, `create database ${name} template template0 encoding 'UTF8'`)
  }
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    drop: () => onServer(base, `drop database if exists ${name} with (force)`),
  }
}
