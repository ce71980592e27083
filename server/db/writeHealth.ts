// Whether this instance can write: a full disk or a database turned read-only fails every
// write while reads still work, so the health check must say so for a load balancer to send
// writes elsewhere. Writes that fail for want of storage are noted as they happen; once the
// last one is a few seconds old, the health check tries a small write of its own before it
// says writes work again.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '.'

export type StorageFault = 'disk_full' | 'read_only'

/** Whether an error says the storage cannot take a write, and why. */
export function storageFault(err: unknown): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  // SQLite; PostgreSQL's disk_full and read_only_sql_transaction (a standby, or a database set
  // read-only); the file system's own errors for the upload directory.
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT') return 'disk_full'
  if (code.startsWith('SQLITE_READONLY') || code === '25006' || code === 'EROFS') return 'read_only'
  return null
}

/** Time after the last failed write before a trial write may clear the fault. */
export const RECHECK_MS = 5000

const PROBE_KEY = 'health-write-check'
/** A hidden name: the picture routes serve no name that starts with a dot. */
const PROBE_FILE = '.write-check'

/** Writes that need the storage to take something: a counter row that the limits' cleaning
 *  removes, and a small file beside the uploads (which may fill a disk of their own). */
async function trialWrite(db: DB, uploadDir: string, now: number): Promise<void> {
  await db
    .insertInto('limit_counters')
    .values({ key: PROBE_KEY, hits: 1, expires_at: now + 60_000 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', 1) })))
    .execute()
  const file = path.join(uploadDir, PROBE_FILE)
  await fsp.mkdir(uploadDir, { recursive: true, mode: 0o700 })
  try {
    await fsp.writeFile(file, Buffer.alloc(4096), { mode: 0o600 })
  } finally {
    await fsp.rm(file, { force: true })
  }
}

export interface WriteFault {
  fault: StorageFault
  /** The database's or file system's own words, for the log. */
  detail: string
}

export class WriteHealth {
  private last: (WriteFault & { at: number }) | null = null

  constructor(
    private db: DB,
    private uploadDir: string,
    /** Told when writes start failing (with the fault) and when they work again (null). */
    private onChange: (fault: WriteFault | null) => void,
  ) {}

  /** Notes a failed write; the fault when it failed for want of storage, else null. */
  noteFailure(err: unknown): StorageFault | null {
    const fault = storageFault(err)
    if (!fault) return null
    const detail = err instanceof Error ? err.message : String(err)
    const changed = this.last?.fault !== fault
    this.last = { fault, detail, at: Date.now() }
    if (changed) this.onChange({ fault, detail })
    return fault
  }

  /** The fault that stops writes now, if any. */
  async current(): Promise<StorageFault | null> {
    if (!this.last) return null
    const now = Date.now()
    if (now - this.last.at < RECHECK_MS) return this.last.fault
    try {
      await trialWrite(this.db, this.uploadDir, now)
    } catch (error) {
      // Still failing (or failing otherwise: the caller reports an unreachable database).
      if (this.noteFailure(error)) return this.last.fault
      throw error
    }
    this.last = null
    this.onChange(null)
    return null
  }
}
