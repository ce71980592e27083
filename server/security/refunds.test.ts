// Cancelling an order gives back exactly what it took: stock and both sales figures once, and
// for a paid order the money, through the payment that paid it, in the same transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'
import { orderListing } from '../services/backoffice'
import { ordersOf, ordinarySpec, payPackage, submit, withAddress } from './shopper'
import { stockOf } from '../stockTesting'
import { foldSales } from '../services/sales'

let s: TestServer
let a: Awaited<ReturnType<typeof ordinarySpec>>
let b: Awaited<ReturnType<typeof ordinarySpec>>

beforeAll(async () => {
  s = await startTestServer()
  a = await ordinarySpec(s)
  // Takes the store of the first spec as its second argument. The first test relies on the two
  // specs ending up in two separate orders of one package.
  b = await ordinarySpec(s, a.storeId)
})
afterAll(async () => {
  await s.close()
})

/** Stock of both specs and the sales figures of their goods and stores. */
async function figures() {
  // Sales are folded before the month counts are read, so every snapshot is taken at the same
  // stage and two of them can be compared.
  await foldSales(s.db)
  const specs = await Promise.all([a.specId, b.specId].map(async (id) => ({ id, stock: await stockOf(s.db, id) })))
  const goods = await s.db
    .selectFrom('goods')
    .select(['id', 'month_count'])
    .where('id', 'in', [a.goodId, b.goodId])
    .orderBy('id')
    .execute()
  const stores = await s.db
    .selectFrom('stores')
    .select(['id', 'month_count'])
    .where('id', 'in', [a.storeId, b.storeId])
    .orderBy('id')
    .execute()
  return { specs, goods, stores }
}

/**
 * Takes an order as the order list returns it, so the result of ordersOf can be passed straight
 * in.
 */
const cancel = (u: Session, o: { OrderId: number; OrderNo: string; AddressId: number; StoreId: number }) =>
  s.post(
    '/app/ordercancel',
    { orderId: o.OrderId, userId: u.id, orderNo: o.OrderNo, addressId: o.AddressId, storeId: o.StoreId },
    u.token,
  )

/**
 * Sorted by order id, so a comparison must put its expected orders in the same sequence.
 */
const refundsOf = (orderIds: number[]) =>
  s.db.selectFrom('refunds').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').execute()

describe('cancelling a paid, unshipped order', () => {
  it('refunds each order of a package once, gives back stock and sales once, and shows the refund', async () => {
    const u = await s.signIn('13955550001')
    const addressId = await withAddress(s, u)
    // Taken before anything is placed; after both cancels the figures must equal this snapshot
    // exactly.
    const before = await figures()
    const placed = await submit(s, u, addressId, [
      { specId: a.specId, num: 2 },
      { specId: b.specId, num: 3 },
    ])
    expect(placed.body.Status).toBe(1)
    const charged = await payPackage(s, u, placed.body.Result)
    // Prices are stored in cents and the charge is in yuan: at 1000 and 500 cents, 2 and 3 pieces
    // come to 3500 cents, or 35.
    expect(charged).toBe((a.price * 2 + b.price * 3) / 100)
    const paid = await ordersOf(s, u, 1)
    expect(paid).toHaveLength(2)
    const [first, second] = paid

    const res = await cancel(u, first)
    expect(res.body.Status).toBe(1)
    // A second cancel is refused and changes nothing.
    expect((await cancel(u, first)).body).toMatchObject({ Status: 0, Message: '订单已取消' })
    expect((await cancel(u, second)).body.Status).toBe(1)
    // Two cancels succeeded and one was refused. Had the refused one returned stock or sales
    // again, the figures would now differ from the snapshot.
    expect(await figures()).toEqual(before)

    const refunds = await refundsOf([first.OrderId, second.OrderId])
    // The paid orders are sorted by id to line up with the refund rows. OrderMoney is in yuan, and
    // rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999. State 1 is a finished refund.
    expect(refunds.map((r) => [r.order_id, r.amount_cents, r.state])).toEqual(
      [first, second].sort((x, y) => x.OrderId - y.OrderId).map((o) => [o.OrderId, Math.round(o.OrderMoney * 100), 1]),
    )
    // The cashier's own record: the whole payment came back, and no more.
    const payment = await s.db
      .selectFrom('payments')
      .select(['amount_cents', 'refunded_cents'])
      .where('trade_no', '=', refunds[0].trade_no)
      .executeTakeFirstOrThrow()
    // One payment covered both orders, so the two partial refunds together must reach its full
    // amount.
    expect(payment.refunded_cents).toBe(payment.amount_cents)
    expect(refunds[1].trade_no).toBe(refunds[0].trade_no)

    const details = (await s.get('/app/ordersearchbyorderid', { OrderId: first.OrderId }, u.token)).body.Result
    expect(details).toMatchObject({
      OrderState: 4,
      RefundMoney: first.OrderMoney,
      RefundState: 1,
      RefundTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Lists orders in state 4, the state the cancelled order has just reported.
    const listing = await orderListing(s.db, 4)
    expect(listing.find((l) => l.startsWith(first.OrderNo))).toContain(`已退款 ￥${first.OrderMoney.toFixed(2)}`)
  })

  it('refunds an order paid outside the cashier as a refund in progress', async () => {
    const u = await s.signIn('13955550002')
    const placed = await submit(s, u, await withAddress(s, u), [{ specId: a.specId, num: 1 }])
    const [order] = await ordersOf(s, u, 0)
    // Marks the order paid directly in the database, so no cashier payment stands behind it and
    // the refund has nothing to go back through.
    await s.db
      .updateTable('orders')
      .set({ state: 1, pay_type: 0, pay_time: '2024-05-06 20:33:00' })
      .where('package_id', '=', placed.body.Result)
      .execute()
    expect((await cancel(u, order)).body.Status).toBe(1)
    // The refund is still recorded with the full price, but in state 0 and with an empty trade
    // number. The details and the listing below must show it as in progress.
    expect(await refundsOf([order.OrderId])).toEqual([
      expect.objectContaining({ amount_cents: a.price, state: 0, trade_no: '', provider: 'alipay' }),
    ])
    expect((await s.get('/app/ordersearchbyorderid', { OrderId: order.OrderId }, u.token)).body.Result).toMatchObject({
      RefundState: 0,
      RefundMoney: a.price / 100,
    })
    expect((await orderListing(s.db)).find((l) => l.startsWith(order.OrderNo))).toContain(
      `退款中 ￥${(a.price / 100).toFixed(2)}`,
    )
  })
})

describe('cancelling an unpaid order', () => {
  it('gives back stock and both sales figures once and records no refund', async () => {
    const u = await s.signIn('13955550003')
    const before = await figures()
    await submit(s, u, await withAddress(s, u), [{ specId: a.specId, num: 4 }])
    const [order] = await ordersOf(s, u, 0)
    const placedFigures = await figures()
    // Shows that placing the order did move the store figures; otherwise the later comparison with
    // the first snapshot would prove nothing.
    expect(placedFigures.stores).not.toEqual(before.stores)
    expect((await cancel(u, order)).body).toMatchObject({ Status: 1, Message: '取消成功' })
    expect((await cancel(u, order)).body.Status).toBe(0)
    expect(await figures()).toEqual(before)
    expect(await refundsOf([order.OrderId])).toEqual([])
    const details = (await s.get('/app/ordersearchbyorderid', { OrderId: order.OrderId }, u.token)).body.Result
    // The field must be absent, not zero, when there was no payment to refund.
    expect(details).not.toHaveProperty('RefundMoney')
  })
})
