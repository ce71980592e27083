// Signing in and out of the console, and one's own password.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { changeOwnPassword, currentStaff, signIn, signOut } from '../../../protocol/staff/auth'
import { changePassword, staffMember, type StaffMember } from '../../services/staff/accounts'

/**
 * Signs staff in and out through the shared `staff.sessions` and changes a member's own password.
 * Sign-in is registered with `staff.open` because no session exists yet, while the others run on
 * the session token found in the request. Replies that describe a member pass through
 * `memberRecord`, which copies named fields, so a field added to `StaffMember` does not reach the
 * client until it is listed here.
 */
const memberRecord = ({ id, name, role, storeIds, mustChangePassword }: StaffMember) => ({
  id,
  name,
  role,
  storeIds,
  mustChangePassword,
})

export function authStaffRoutes(staff: StaffApi, ctx: Ctx) {
  staff.open(signIn, async ({ body }, req, reply) => {
    const token = await staff.sessions.signIn(body.name, body.password, req.ip, staff.signInLimits())
    const session = await staff.sessions.read(token)
    if (!session) throw new Error('a session just opened cannot be read')
    return { staff: memberRecord(session.staff), csrf: staff.startSession(reply, token) }
  })

  staff.route(signOut, async (_input, _who, req, reply) => {
    // The stored session ends before the reply is touched, so if that fails the request errors and
    // `endSession` is not reached.
    await staff.sessions.end(staff.token(req))
    staff.endSession(reply)
    return { ok: true as const }
  })

  staff.route(currentStaff, (_input, _who, req) => ({
    staff: memberRecord(staff.sessionOf(req).staff),
    csrf: staff.sessions.csrfOf(staff.token(req)),
  }))

  staff.route(changeOwnPassword, async ({ body }, who, req) => {
    await changePassword(ctx.db, who.id, body.current, body.next, staff.sessionOf(req).tokenHash)
    // Read again after the change because `who` and the session's copy were loaded before it, and
    // `mustChangePassword` may differ now.
    const changed = await staffMember(ctx.db, who.id)
    return { staff: memberRecord(changed!), csrf: staff.sessions.csrfOf(staff.token(req)) }
  })
}
