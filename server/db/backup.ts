// Backups while the server runs. SQLite: the library's online backup API copies the database
// as one consistent snapshot. PostgreSQL: pg_dump, run with an argument list (no shell) and the
// password handed over in its environment rather than on its command line.
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { SQLITE_FILE } from './sqlite'

/** Where a backup goes: a new file in an existing directory (an older backup is never overwritten). */
function checkedTarget(target: string): string {
  const file = path.resolve(target)
  if (fs.existsSync(file)) throw new Error(`${file} exists already: name a new file`)
  if (!fs.existsSync(path.dirname(file))) throw new Error(`The directory ${path.dirname(file)} does not exist`)
  return file
}

/** Makes an empty file only its owner may read: a backup holds what the database holds. */
function ownerOnlyFile(file: string): void {
  fs.writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
}

export interface SqliteBackup {
  file: string
  bytes: number
  tables: number
}

export async function backupSqlite(dataDir: string, target: string): Promise<SqliteBackup> {
  const source = path.join(dataDir, SQLITE_FILE)
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}`)
  const file = checkedTarget(target)
  const partial = `${file}.partial`
  const db = new SQLite(source, { fileMustExist: true })
  try {
    // A partial copy left by a backup that was cut off is of no use.
    fs.rmSync(partial, { force: true })
    ownerOnlyFile(partial)
    db.pragma('busy_timeout = 5000')
    // After the first step (which only counts the pages) every page is copied in one step: a
    // copy in several steps starts over whenever the server writes in between.
    await db.backup(partial, { progress: () => 0x7fffffff })
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
  const copy = new SQLite(partial, { fileMustExist: true })
  let tables: number
  try {
    // The copy comes in the database's WAL mode, whose -wal and -shm files would stay beside
    // it: a backup is one file, in the rollback journal mode (the server turns WAL on again
    // when it opens a restored copy).
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`The copy failed its check: ${String(check)}`)
    tables = (copy.prepare("select count(*) as n from sqlite_schema where type = 'table'").get() as { n: number }).n
  } catch (error) {
    copy.close()
    fs.rmSync(partial, { force: true })
    throw error
  }
  copy.close()
  fs.renameSync(partial, file)
  return { file, bytes: fs.statSync(file).size, tables }
}

/** The pg_dump call for a database address: custom format (for pg_restore), no password prompt,
 *  the password (if the address holds one) in PGPASSWORD. */
export function pgDumpCommand(databaseUrl: string, file: string): { args: string[]; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password)
  url.password = ''
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (password) env.PGPASSWORD = password
  return { args: ['--format=custom', '--no-password', `--file=${file}`, `--dbname=${url.href}`], env }
}

export const PG_DUMP_HOWTO =
  'Install the PostgreSQL client tools (Debian: apt-get install postgresql-client) and run\n' +
  '  pg_dump --format=custom --file=FILE "$DATABASE_URL"\n' +
  'pg_restore --dbname=<new database> FILE brings it back.'

/** Runs pg_dump into a new file; resolves with the file, rejects with what went wrong. */
export async function backupPostgres(databaseUrl: string, target: string): Promise<string> {
  const file = checkedTarget(target)
  ownerOnlyFile(file)
  const { args, env } = pgDumpCommand(databaseUrl, file)
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('pg_dump', args, { env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.once('error', (err: NodeJS.ErrnoException) => {
      fs.rmSync(file, { force: true })
      reject(err.code === 'ENOENT' ? new Error(`pg_dump was not found. ${PG_DUMP_HOWTO}`) : err)
    })
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))
  })
  if (code !== 0) {
    fs.rmSync(file, { force: true })
    throw new Error(`pg_dump ended with status ${code}; see its message above.`)
  }
  return file
}
