// Database errors that a request can cause and that are its caller's to hear about: two
// requests racing for one unique value, a row that vanished under a reference, a transaction
// that lost a race for a lock, a value the database cannot store, a database that cannot be
// reached just now. Everything else is a fault.

export const BUSY = '系统繁忙，请稍后再试'

/** A connection to the database could not be made ('connect'), or broke while a request used
 *  it ('query'): only the first says the database itself is away. */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly cause: unknown,
    readonly during: 'connect' | 'query' = 'query',
  ) {
    super(`Database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
  }
}

/** PostgreSQL's word that it is going away or not taking connections (an administrator's
 *  terminate, a shutdown, a crash restart, a server starting up), or a connection failure. */
export function connectionEnded(code: string): boolean {
  return code === '57P01' || code === '57P02' || code === '57P03' || code.startsWith('08')
}

/** The HTTP status and message for a database error a caller can act on, or null. */
export function databaseRefusal(err: unknown): [number, string] | null {
  if (err instanceof DatabaseUnavailable) return [503, BUSY]
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  // SQLite (better-sqlite3): a unique, primary key or foreign key constraint.
  if (code.startsWith('SQLITE_CONSTRAINT')) return [409, '数据已存在或已变更，请刷新后重试']
  if (code === 'SQLITE_BUSY') return [503, BUSY]
  if (connectionEnded(code)) return [503, BUSY]
  // PostgreSQL SQLSTATE codes.
  switch (code) {
    case '23505': // unique_violation
    case '23503': // foreign_key_violation
      return [409, '数据已存在或已变更，请刷新后重试']
    case '40001': // serialization_failure
    case '40P01': // deadlock_detected
    case '55P03': // lock_not_available
      return [409, '操作过于频繁，请稍后重试']
    case '22021': // character_not_in_repertoire: a NUL character in text (SQLite would keep it)
      return [400, '内容不能包含控制字符']
    case '22001': // string_data_right_truncation
    case '22003': // numeric_value_out_of_range
    case '22P02': // invalid_text_representation
    case '22P05': // untranslatable_character
    case '54000': // program_limit_exceeded (a value too large for an index)
      return [400, '请求内容不正确']
    default:
      return null
  }
}
