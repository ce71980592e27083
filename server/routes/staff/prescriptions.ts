// 处方审核: the pharmacists' queue and their decisions.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { approveRxReview, getRxReview, listRxReviews, rejectRxReview } from '../../../protocol/staff/prescriptions'
import { approveRx, rejectRx, rxReviewDetails, rxReviewPage } from '../../services/staff/prescriptions'

/**
 * Offers the prescription queue and its details without regard to who asks, and passes `who` on
 * when a pharmacist approves or rejects. Decisions are awaited first, so a failure in the service
 * replaces the `ok` answer.
 */
export function prescriptionStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx
  // `as const` keeps the type as the literal `true`; without it the property would widen to
  // `boolean`.
  const ok = { ok: true as const }

  staff.route(listRxReviews, ({ query }) => rxReviewPage(db, query))

  staff.route(getRxReview, ({ params }) => rxReviewDetails(db, params.id))

  staff.route(approveRxReview, async ({ params }, who) => {
    await approveRx(db, who, params.id)
    return ok
  })

  staff.route(rejectRxReview, async ({ params, body }, who) => {
    await rejectRx(db, who, params.id, body.reason)
    return ok
  })
}
