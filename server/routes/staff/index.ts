// Every staff route module, registered under /Api/staff (one file per area of the console).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../http/context'
import { createStaffApi, STAFF_PREFIX } from '../../http/staff'
import { authStaffRoutes } from './auth'
import { auditStaffRoutes } from './audit'

export async function staffRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(
    async (scope) => {
      const staff = createStaffApi(scope, ctx)
      authStaffRoutes(staff, ctx)
      auditStaffRoutes(staff, ctx)
    },
    { prefix: STAFF_PREFIX },
  )
}
