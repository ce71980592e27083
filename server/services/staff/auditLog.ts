// Reading the audit log: filtered and paged, newest first.
import type { Static } from 'typebox'
import type { listAudit, auditEntry } from '../../../protocol/staff/audit'
import type { DB } from '../../db'

/**
 * Turns the optional filters into one query, used first for the total and then for the page.
 * Kysely builders are immutable, so counting does not alter the query that the rows come from.
 */
type Filter = Static<typeof listAudit.query>

/**
 * A null column stays null; other text must be valid JSON, or the whole page fails.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export async function auditPage(
  db: DB,
  filter: Filter,
): Promise<{ items: Static<typeof auditEntry>[]; total: number }> {
  const page = filter.page ?? 1
  const pageSize = filter.pageSize ?? 20
  let query = db.selectFrom('audit_log')
  if (filter.staffId !== undefined) query = query.where('staff_id', '=', filter.staffId)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.targetType) query = query.where('target_type', '=', filter.targetType)
  if (filter.targetId) query = query.where('target_id', '=', filter.targetId)
  // Times are the shop's local time text, so a day's bounds compare as text.
  if (filter.from) query = query.where('created_at', '>=', `${filter.from} 00:00:00`)
  // Both bounds are inclusive, so the same date in from and to covers that whole day, 00:00:00 to
  // 23:59:59.
  if (filter.to) query = query.where('created_at', '<=', `${filter.to} 23:59:59`)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    total: Number(count.n),
    items: rows.map((row) => ({
      id: row.id,
      staffId: row.staff_id,
      staffName: row.staff_name,
      action: row.action,
      targetType: row.target_type,
      targetId: row.target_id,
      before: parsed(row.before),
      after: parsed(row.after),
      detail: row.detail,
      createdAt: row.created_at,
    })),
  }
}
