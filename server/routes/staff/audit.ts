// 操作记录: the audit log, read-only.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { listAudit } from '../../../protocol/staff/audit'
import { auditPage } from '../../services/staff/auditLog'

/**
 * Answers the list by handing the query to `auditPage`; the handler takes no staff member, so it
 * does no narrowing by who asks.
 */
export function auditStaffRoutes(staff: StaffApi, ctx: Ctx) {
  staff.route(listAudit, ({ query }) => auditPage(ctx.db, query))
}
