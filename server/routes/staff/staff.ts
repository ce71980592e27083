// 员工: accounts, their roles and stores, disabling and password resets (admin only).
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import {
  createStaffMember,
  disableStaffMember,
  enableStaffMember,
  updateStaffMember,
  listStaff,
  listStoreChoices,
  resetStaffMemberPassword,
} from '../../../protocol/staff/staff'
import { createStaff, disableStaff, enableStaff, resetStaffPassword, updateStaff } from '../../services/staff/accounts'
import { staffPage, staffRowOf, storeChoices } from '../../services/staff/listing'

/**
 * Lists staff and store choices, and applies account changes under the acting member's id.
 * Creating, updating and resetting a password answer with a row read back by `staffRowOf` after
 * the change, while enabling and disabling answer with a plain `ok`.
 */
export function staffStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx

  staff.route(listStaff, ({ query }) => staffPage(db, query))

  staff.route(listStoreChoices, () => storeChoices(db))

  staff.route(createStaffMember, async ({ body }, who) => {
    // Renamed to `made` because `staff` is already the route API in this function. The password
    // comes from the service and is passed back in this reply.
    const { staff: made, password } = await createStaff(db, who.id, body)
    return { staff: await staffRowOf(db, made.id), password }
  })

  staff.route(updateStaffMember, async ({ params, body }, who) => {
    await updateStaff(db, who.id, params.id, body)
    // The row is read after the update has finished, so the console shows the stored result and
    // not the submitted body.
    return staffRowOf(db, params.id)
  })

  staff.route(enableStaffMember, async ({ params }, who) => {
    await enableStaff(db, who.id, params.id)
    return { ok: true as const }
  })

  staff.route(disableStaffMember, async ({ params }, who) => {
    await disableStaff(db, who.id, params.id)
    return { ok: true as const }
  })

  staff.route(resetStaffMemberPassword, async ({ params }, who) => {
    // The service returns the new password, which must be kept from this call because the row read
    // next is looked up by id alone.
    const password = await resetStaffPassword(db, who.id, params.id)
    return { staff: await staffRowOf(db, params.id), password }
  })
}
