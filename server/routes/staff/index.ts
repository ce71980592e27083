// Every staff route module, registered under /Api/staff (one file per area of the console).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../http/context'
import { createStaffApi, STAFF_PREFIX } from '../../http/staff'
import { authStaffRoutes } from './auth'
import { auditStaffRoutes } from './audit'
import { orderStaffRoutes } from './orders'
import { chatStaffRoutes } from './chat'
import type { Refunder } from '../../services/orders'
import { staffStaffRoutes } from './staff'
import { reviewStaffRoutes } from './review'
import { overviewStaffRoutes } from './overview'
import { prescriptionStaffRoutes } from './prescriptions'
import { qualificationStaffRoutes } from './qualifications'
import { goodsStaffRoutes } from './goods'
import { storeStaffRoutes } from './stores'
import { lectureStaffRoutes } from './lectures'
import { fulfilmentStaffRoutes } from './fulfilment'
import { afterSaleStaffRoutes } from './afterSales'

/**
 * Builds one staff API on a prefixed Fastify scope and lets each console area add its routes to
 * it. Because the registration is awaited, a failure while setting up any area rejects this
 * function's promise. The refunder travels only to the areas that can return money: orders and
 * after-sales.
 */
export async function staffRoutes(app: FastifyInstance, ctx: Ctx, refunder: Refunder): Promise<void> {
  await app.register(
    async (scope) => {
      // Created on `scope`, not on `app`: Fastify applies the prefix to routes added through the
      // scope, and hooks added there do not leak to the rest of the server. The modules below
      // share this one instance, so a new area must be given it too.
      const staff = createStaffApi(scope, ctx)
      authStaffRoutes(staff, ctx)
      auditStaffRoutes(staff, ctx)
      orderStaffRoutes(staff, ctx, refunder)
      chatStaffRoutes(staff, ctx)
      staffStaffRoutes(staff, ctx)
      reviewStaffRoutes(staff, ctx)
      overviewStaffRoutes(staff, ctx)
      prescriptionStaffRoutes(staff, ctx)
      qualificationStaffRoutes(staff, ctx)
      goodsStaffRoutes(staff, ctx)
      storeStaffRoutes(staff, ctx)
      lectureStaffRoutes(staff, ctx)
      fulfilmentStaffRoutes(staff, ctx)
      afterSaleStaffRoutes(staff, ctx, refunder)
    },
    { prefix: STAFF_PREFIX },
  )
}
