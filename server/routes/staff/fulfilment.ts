// A store's fulfilment: its board, the steps that move an order on, and pickup by code.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { boardOrders, handOver, markDelivered, markReady, pickupByCode } from '../../../protocol/staff/fulfilment'
import { pickUp } from '../../services/staff/pickup'
import * as board from '../../services/staff/board'

/**
 * Serves the store board, moves orders through ready, hand-over and delivered, and completes
 * pickups by code. Each handler delegates to a service with the acting staff member, and the three
 * board steps answer `ok` once the service has finished.
 */
export function fulfilmentStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db, settings } = ctx
  // Rates in parts per thousand, so 50 would mean 5%. They are read once at registration and go to
  // pickup and delivery, not to the earlier steps.
  const permille = { referral: settings.referralPermille, distribution: settings.distributionPermille }
  staff.route(pickupByCode, ({ body }, who) => pickUp(db, who, body.storeId, body.code, permille))
  staff.route(boardOrders, ({ query }, who) => board.boardColumn(db, who, query))
  staff.route(markReady, async ({ params }, who) => {
    await board.markReady(db, who, params.id)
    return { ok: true as const }
  })
  staff.route(handOver, async ({ params, body }, who) => {
    await board.handOver(db, who, params.id, body)
    return { ok: true as const }
  })
  staff.route(markDelivered, async ({ params }, who) => {
    await board.markDelivered(db, who, params.id, permille)
    return { ok: true as const }
  })
}
