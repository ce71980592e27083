// The audit log: one row per staff action, written in the transaction of the change it records,
// so that a change and its record stand or fall together. Rows are never changed or removed
// (the database refuses it).
import type { DB } from '../db'
import { nowText } from './time'

export interface AuditEntry {
  /** The staff member who acted; null for the command line on the server. */
  staffId: number | null
  /** What was done, as `area.verb` (`withdrawal.approve`, `staff.disable`). */
  action: string
  targetType: string
  targetId: string | number
  /** The target's values before and after the change (money, stock, price, state). */
  before?: unknown
  after?: unknown
  detail?: string
}

/** The name audit rows of the command line are shown under. */
export const COMMAND_LINE = '命令行'

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export async function recordAudit(trx: DB, entry: AuditEntry): Promise<void> {
  const { staffId } = entry
  await trx
    .insertInto('audit_log')
    .values((eb) => ({
      staff_id: staffId,
      // The name as it was then: the log reads the same after an account is renamed or disabled.
      staff_name: staffId === null ? COMMAND_LINE : eb.selectFrom('staff').select('name').where('id', '=', staffId),
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before: json(entry.before),
      after: json(entry.after),
      detail: entry.detail ?? '',
      created_at: nowText(),
    }))
    .execute()
}
