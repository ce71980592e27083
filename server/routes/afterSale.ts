// After-sale requests of received orders: the terms of an order, asking, the caller's list,
// one request, and withdrawing one that is still waiting.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { paged, readPage } from '../http/paging'
import {
  afterSaleRecords,
  afterSalesOfUser,
  afterSaleTerms,
  ownAfterSale,
  submitAfterSale,
  withdrawAfterSale,
} from '../services/afterSales'
import { ownOrder } from '../services/orders'

export function afterSaleRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  const days = ctx.settings.afterSaleDays

  api.user('aftersaleterms', ({ f, user }) => afterSaleTerms(db, user, f.orderId, days))

  api.user('submitaftersale', async ({ f, user }) => {
    const ask = {
      orderId: f.orderId,
      kind: f.kind,
      reason: f.reason,
      description: f.description ?? '',
      lines: f.lines.map(({ OrderItemId, Count }) => ({ orderItemId: OrderItemId, count: Count })),
      photos: f.photos ?? [],
    }
    return new Reply(await submitAfterSale(db, user, ask, days), '售后申请已提交')
  })

  api.user('aftersalesearch', async ({ f, user }) => {
    const page = readPage(f.pagerInfo)
    const { State: state, orderId } = f.queryJson
    // Only the caller's own order may be named: another's is refused, not shown empty.
    if (orderId !== undefined) await ownOrder(db, user, orderId)
    const filter = { state: typeof state === 'number' ? state : null, orderId: orderId ?? null }
    const { rows, count } = await afterSalesOfUser(db, user.id, filter, page)
    return paged(page, await afterSaleRecords(db, rows), count)
  })

  api.user('aftersalebyid', async ({ f, user }) => {
    const row = await ownAfterSale(db, user, f.AfterSaleId)
    return (await afterSaleRecords(db, [row]))[0]
  })

  api.user('cancelaftersale', async ({ f, user }) => {
    await withdrawAfterSale(db, user, f.afterSaleId)
    return new Reply(null, '售后申请已撤销')
  })
}
