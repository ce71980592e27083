// 提现 and 会员申请: the review queues and their decisions.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import {
  approveApplication,
  approveWithdrawal,
  listApplications,
  listWithdrawals,
  rejectApplication,
  rejectWithdrawal,
} from '../../../protocol/staff/review'
import { approveMembership, applicationPage, rejectMembership } from '../../services/staff/applications'
import * as withdrawals from '../../services/staff/withdrawals'

/**
 * Serves two separate queues, withdrawals and membership applications, in the same pattern: a page
 * read from the database, then a decision recorded under the staff member's id. Approving a
 * withdrawal differs from the other decisions in that it needs a payout provider and answers with
 * the payout number.
 */
export function reviewStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx
  // The payout provider is picked once, at registration, so a change to `sandbox` takes effect
  // only when the routes are registered again. Outside the sandbox the unconfigured provider is
  // used.
  const payouts = ctx.settings.sandbox ? withdrawals.SANDBOX_PAYOUTS : withdrawals.UNCONFIGURED_PAYOUTS
  const ok = { ok: true as const }

  staff.route(listWithdrawals, ({ query }) => withdrawals.withdrawalPage(db, query))

  staff.route(approveWithdrawal, async ({ params }, who) => ({
    payoutNo: await withdrawals.approveWithdrawal(db, who.id, params.id, payouts),
  }))

  staff.route(rejectWithdrawal, async ({ params, body }, who) => {
    await withdrawals.rejectWithdrawal(db, who.id, params.id, body.reason)
    return ok
  })

  staff.route(listApplications, ({ query }) => applicationPage(db, query))

  staff.route(approveApplication, async ({ params }, who) => {
    await approveMembership(db, who.id, params.id)
    return ok
  })

  staff.route(rejectApplication, async ({ params, body }, who) => {
    await rejectMembership(db, who.id, params.id, body.reason)
    return ok
  })
}
