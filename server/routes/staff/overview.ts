// 概览: the dashboard.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { getOverview } from '../../../protocol/staff/overview'
import { overview } from '../../services/staff/overview'

/**
 * Returns the dashboard from the database alone; neither the request nor the staff member affects
 * the call.
 */
export function overviewStaffRoutes(staff: StaffApi, ctx: Ctx) {
  staff.route(getOverview, () => overview(ctx.db))
}
