// 门店: the stores' details, photo, position and type.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { createStore, getStore, listStores, storeTypes, updateStore } from '../../../protocol/staff/stores'
import * as stores from '../../services/staff/stores'

/**
 * Hands store requests to the service and returns what it gives. The list, the type choices and
 * the details are read without the staff member, while creating and updating pass `who` on with
 * the submitted body.
 */
export function storeStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx
  staff.route(listStores, ({ query }) => stores.listStoresPage(db, query))
  staff.route(storeTypes, () => stores.storeTypeChoices(db))
  staff.route(getStore, ({ params }) => stores.storeDetails(db, params.id))
  staff.route(createStore, ({ body }, who) => stores.createStore(db, who, body))
  staff.route(updateStore, ({ params, body }, who) => stores.updateStore(db, who, params.id, body))
}
