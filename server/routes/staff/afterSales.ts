// The after-sale desk's endpoints: the list, one request, approving with refund, rejecting.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import type { Refunder } from '../../services/orders'
import { approveAfterSale, getAfterSale, listAfterSales, rejectAfterSale } from '../../../protocol/staff/aftersale'
import {
  afterSaleDetail,
  afterSalePage,
  approveAfterSale as approve,
  rejectAfterSale as reject,
} from '../../services/staff/afterSales'

/**
 * Connects the after-sale protocol routes to the service functions, passing the acting staff
 * member `who` to each one. The refunder is handed to approval alone, and the detail view takes
 * the `afterSaleDays` setting as well.
 */
export function afterSaleStaffRoutes(staff: StaffApi, ctx: Ctx, refunder: Refunder) {
  const { db } = ctx

  staff.route(listAfterSales, ({ query }, who) => afterSalePage(db, who, query))

  staff.route(getAfterSale, ({ params }, who) => afterSaleDetail(db, who, params.id, ctx.settings.afterSaleDays))

  staff.route(approveAfterSale, ({ params }, who) => approve(db, who, params.id, refunder))

  // The service call is awaited before `ok` is returned, so a failed rejection surfaces as an
  // error and not as a success; approval instead returns the service's own result.
  staff.route(rejectAfterSale, async ({ params, body }, who) => {
    await reject(db, who, params.id, body.reason)
    return { ok: true as const }
  })
}
