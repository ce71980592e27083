// 资质公示: an admin reads and sets the shop's licences and pharmacists on duty.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { getQualifications, saveQualifications } from '../../../protocol/staff/qualifications'
import * as shop from '../../services/qualifications'

export function qualificationStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx

  staff.route(getQualifications, () => shop.qualifications(db))

  staff.route(saveQualifications, async ({ body }, who) => {
    await shop.saveQualifications(db, who.id, body)
    return { ok: true as const }
  })
}
