// A store's counter: pickup by code.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { pickupByCode } from '../../../protocol/staff/fulfilment'
import { pickUp } from '../../services/staff/pickup'

export function fulfilmentStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db, settings } = ctx
  staff.route(pickupByCode, ({ body }, who) =>
    pickUp(db, who, body.storeId, body.code, {
      referral: settings.referralPermille,
      distribution: settings.distributionPermille,
    }),
  )
}
