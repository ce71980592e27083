// A store's fulfilment board: store orders move through their steps in order, once each, only
// by their own store's clerks, and the shopper sees each step on the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session, TestServer } from '../testing'
import { placeStoreOrder, storeOrderGround, type StoreOrderGround } from './storeOrderTesting'
import { staffSession, type StaffTestSession } from './testing'
import { ORDER_STATE } from '../../protocol/kinds'

/**
 * Filled once by beforeAll and shared by all the tests below, so orders placed by one test are
 * still on the board for the next. A test therefore looks for its own order number instead of
 * expecting an exact column.
 */
let ground: StoreOrderGround
let s: TestServer
let buyer: Session
let spec: StoreOrderGround['spec']
let clerk: StaffTestSession
let otherClerk: StaffTestSession
let admin: StaffTestSession

// The buyer stands at the store, well within its delivery radius.
let position: { lon: number; lat: number }

beforeAll(async () => {
  ground = await storeOrderGround('13966660021')
  ;({ s, spec, buyer, clerk, otherClerk } = ground)
  // Needs spec, so it runs after the ground is laid. Reading the store's own coordinates keeps the
  // buyer at distance zero wherever the store happens to be.
  position = await s.db
    .selectFrom('stores')
    .select(['lon', 'lat'])
    .where('id', '=', spec.storeId)
    .executeTakeFirstOrThrow()
  admin = await staffSession(s, { role: 'admin' })
})
afterAll(() => s.close())

/**
 * Just the fields these tests read. Done is 1 or 0, not a boolean, and times are strings that the
 * tests compare with '' to see whether they have been set.
 */
type ShopperOrder = {
  OrderId: number
  OrderNo: string
  OrderState: number
  PickupCode?: string
  FulfilmentStep?: string
  FulfilmentText?: string
  FulfilmentSteps?: { Step: string; Text: string; Time: string; Done: number }[]
  DeliveryRider?: string
  DeliveryRiderPhone?: string
  DeliverTime: string
}

/**
 * Orders are paid unless the caller passes false, since a paid order is what the board's steps
 * start from.
 */
async function placeOrder(deliveryWay: 'pickup' | 'store' | 'courier', pay = true): Promise<ShopperOrder> {
  // The position is sent for a store delivery alone. For the other two ways the && gives false,
  // and spreading false adds no property.
  return placeStoreOrder(ground, deliveryWay, { pay, ...(deliveryWay === 'store' && { position }) })
}

/** The order as the shopper's details show it. */
async function seen(order: ShopperOrder): Promise<ShopperOrder> {
  // Fetched again with the buyer's token on each call, so a test compares what the shopper sees
  // now, not the object returned when the order was placed.
  const res = await s.get('/app/ordersearchbyorderid', { OrderId: order.OrderId }, buyer.token)
  return res.body.Result
}

/**
 * The store is fixed to the ground's store, so otherClerk asking here is asking about a store that
 * is not theirs. The extra text is appended as it stands and has to begin with an ampersand.
 */
const board = (who: StaffTestSession, step: string, extra = '') =>
  who.request('GET', `/fulfilment/board?storeId=${spec.storeId}&step=${step}${extra}`)
/**
 * Asks as the admin so that the answer does not depend on the rights of the clerk under test. It
 * sends no paging, so it looks only through what the server returns for such a request.
 */
const onBoard = async (step: string, order: ShopperOrder) =>
  ((await board(admin, step)).body.items as { orderNo: string }[]).some((item) => item.orderNo === order.OrderNo)

/**
 * The moves return the raw reply without checking it, because refusals are tested as often as
 * successes.
 */
const ready = (who: StaffTestSession, order: ShopperOrder) =>
  who.request('POST', `/fulfilment/orders/${order.OrderId}/ready`)
/**
 * The default body is a valid rider, so a refusal in the step tests comes from the order's step
 * and not from the form of the body.
 */
const handOver = (
  who: StaffTestSession,
  order: ShopperOrder,
  body: object = { riderName: '王师傅', riderPhone: '13800001111' },
) => who.request('POST', `/fulfilment/orders/${order.OrderId}/hand-over`, body)
const delivered = (who: StaffTestSession, order: ShopperOrder) =>
  who.request('POST', `/fulfilment/orders/${order.OrderId}/delivered`)
/**
 * The order is found by store and code together, not by its id, so the order passed in must carry
 * the PickupCode it was given when placed.
 */
const pickUp = (who: StaffTestSession, order: ShopperOrder) =>
  who.request('POST', '/fulfilment/pickup', { storeId: spec.storeId, code: order.PickupCode })

describe('the fulfilment board', () => {
  it('takes a store delivery through its steps in order, once each, and the shopper sees each', async () => {
    const order = await placeOrder('store')
    expect(await onBoard('preparing', order)).toBe(true)
    expect(await seen(order)).toMatchObject({ OrderState: ORDER_STATE.paid, FulfilmentText: '门店备货中' })

    // Out of order: nothing moves.
    expect((await handOver(clerk, order)).body).toEqual({ message: '订单尚未备货完成' })
    // The order is still being prepared here: both later moves are refused, and the successful
    // first move below shows that neither refusal disturbed it.
    expect((await delivered(clerk, order)).status).toBe(409)

    // Two clicks at once: one moves it.
    const twice = await Promise.all([ready(clerk, order), ready(clerk, order)])
    // Which of the two requests wins is not fixed, so the statuses are sorted before comparing:
    // exactly one 200 and one 409 in either case.
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await onBoard('ready', order)).toBe(true)
    expect(await seen(order)).toMatchObject({ OrderState: ORDER_STATE.paid, FulfilmentText: '备货完成，等待配送' })

    const rider = { riderName: '王师傅', riderPhone: '13800001111' }
    // The same race between two different people, so a guard that only stopped one session from
    // clicking twice would not pass.
    const handed = await Promise.all([handOver(clerk, order, rider), handOver(admin, order, rider)])
    expect(handed.map((r) => r.status).sort()).toEqual([200, 409])
    const out = await seen(order)
    // The hand-over is the move that turns the shopper's order from paid to shipped; being ready
    // left it at paid. The rider's name and phone reach the shopper with it.
    expect(out).toMatchObject({
      OrderState: ORDER_STATE.shipped,
      FulfilmentStep: 'delivering',
      FulfilmentText: '配送中',
      DeliveryRider: '王师傅',
      DeliveryRiderPhone: '13800001111',
    })
    expect(out.DeliverTime).not.toBe('')

    expect((await delivered(clerk, order)).status).toBe(200)
    // A repeat is refused with a message that says the order is complete, not with a silent
    // success.
    expect((await delivered(clerk, order)).body).toEqual({ message: '订单已完成' })
    const done = await seen(order)
    expect(done).toMatchObject({ OrderState: ORDER_STATE.received, FulfilmentText: '已送达' })
    // The times differ from run to run, so each is reduced to whether it is there. All four steps
    // must be done and timed.
    expect(done.FulfilmentSteps?.map((step) => [step.Text, step.Done, step.Time !== ''])).toEqual([
      ['门店备货中', 1, true],
      ['备货完成，等待配送', 1, true],
      ['配送中', 1, true],
      ['已送达', 1, true],
    ])
    expect(await onBoard('received', order)).toBe(true)

    // Entries are filed under the order number, not the numeric id used in the addresses.
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['action', 'staff_id', 'after'])
      .where('target_id', '=', order.OrderNo)
      .orderBy('id')
      .execute()
    // Five calls were refused by now: the early hand-over, the early delivery, the loser of each
    // race and the second delivery. None of them may leave an entry, so the log holds the three
    // moves that happened.
    expect(audit.map((row) => row.action)).toEqual(['order.ready', 'order.handover', 'order.delivered'])
    // The second entry is the hand-over; its after column is JSON text and has to be parsed first.
    expect(JSON.parse(audit[1].after ?? '')).toMatchObject({ state: ORDER_STATE.shipped, step: 'delivering' })
  })

  // Every step of a store delivery against every move: only the next one moves it.
  const MOVES = { ready, handOver, delivered } as const
  // The order of this list matters: the test takes the steps before a given one with slice and the
  // step that follows by index.
  const STEPS = ['preparing', 'ready', 'delivering', 'received'] as const
  // The one move that each step accepts. Received is the end, so null matches no move and all
  // three are expected to be refused there.
  const NEXT: Record<(typeof STEPS)[number], keyof typeof MOVES | null> = {
    preparing: 'ready',
    ready: 'handOver',
    delivering: 'delivered',
    received: null,
  }
  // Four steps by three moves make twelve cases. Three of them are the right next move and answer
  // 200, the other nine answer 409.
  it.each(STEPS.flatMap((step) => (Object.keys(MOVES) as (keyof typeof MOVES)[]).map((move) => [step, move] as const)))(
    'a store delivery at %s: %s',
    async (step, move) => {
      const order = await placeOrder('store')
      // Walks a fresh order up to the step under test. For delivering, the slice holds preparing
      // and ready, so ready and handOver are run. Received is last and so never in the slice,
      // which is why the non-null assertion holds.
      for (const earlier of STEPS.slice(0, STEPS.indexOf(step)))
        expect((await MOVES[NEXT[earlier]!](clerk, order)).status).toBe(200)
      const res = await MOVES[move](clerk, order)
      expect(res.status).toBe(NEXT[step] === move ? 200 : 409)
      const now = await seen(order)
      // At delivering, the move delivered leads to received, while ready or handOver must leave
      // the step at delivering. A refused move that still changed the order would show here.
      expect(now.FulfilmentStep).toBe(NEXT[step] === move ? STEPS[STEPS.indexOf(step) + 1] : step)
    },
  )

  it('takes the shopper’s own receipt of a delivery as delivered', async () => {
    const order = await placeOrder('store')
    await ready(clerk, order)
    await handOver(clerk, order)
    // Sent with the buyer's token through the shop's own endpoint, which reports success as Status
    // 1 in the body.
    expect((await s.get('/app/sureorder', { orderId: order.OrderId }, buyer.token)).body.Status).toBe(1)
    expect(await seen(order)).toMatchObject({ OrderState: ORDER_STATE.received, FulfilmentText: '已送达' })
    expect(await onBoard('received', order)).toBe(true)
    // The shopper's receipt has closed the order for the clerk too, so a late click on the board
    // is refused like any repeat.
    expect((await delivered(clerk, order)).body).toEqual({ message: '订单已完成' })
  })

  it('hands a pickup order over by its code only once it is ready', async () => {
    const order = await placeOrder('pickup')
    // The code is the right one, but the order has not been prepared, so holding the code is not
    // enough.
    expect((await pickUp(clerk, order)).body).toEqual({ message: '订单尚未备货完成，请先在门店履约中备货' })
    expect((await ready(clerk, order)).status).toBe(200)
    const waiting = await seen(order)
    expect(waiting).toMatchObject({ OrderState: ORDER_STATE.paid, FulfilmentText: '备货完成，请到店取货' })
    // A pickup has three steps where a delivery has four: the first two are done, and the
    // collection is still open.
    expect(waiting.FulfilmentSteps?.map((step) => step.Done)).toEqual([1, 1, 0])
    // A pickup order never leaves with a deliverer.
    expect((await handOver(clerk, order)).body).toEqual({ message: '自提订单请凭取货码核销' })
    expect((await pickUp(clerk, order)).status).toBe(200)
    expect(await seen(order)).toMatchObject({ OrderState: ORDER_STATE.received, FulfilmentText: '已取货' })
    // Once collected, the order cannot be moved back to ready.
    expect((await ready(clerk, order)).body).toEqual({ message: '订单已完成' })
  })

  // The sessions are wrapped in functions because this table is built before beforeAll has run,
  // when the variables are still undefined.
  it.each([
    ['another store’s clerk', () => otherClerk, 403],
    ['its own clerk', () => clerk, 200],
    ['an admin', () => admin, 200],
  ])('moves an order for %s: %i', async (_, who, status) => {
    const order = await placeOrder('pickup')
    const res = await ready(who(), order)
    expect(res.status).toBe(status)
    // Checked for the refused case as well: a 403 must also mean that the order did not reach the
    // ready column.
    expect(await onBoard('ready', order)).toBe(status === 200)
  })

  // The two statuses tell different things: 409 is an order that is not yet in the right state,
  // 400 an order of a kind that this board does not prepare.
  it.each([
    ['an unpaid order', () => placeOrder('store', false), 409, '订单尚未支付'],
    ['a courier parcel', () => placeOrder('courier'), 400, '快递订单请在订单中发货'],
  ])('refuses to prepare %s', async (_, make, status, message) => {
    const res = await ready(clerk, await make())
    expect([res.status, res.body]).toEqual([status, { message }])
  })

  it('refuses a hand-over time ahead of now, and a rider phone of the wrong form', async () => {
    const order = await placeOrder('store')
    await ready(clerk, order)
    const ahead = await handOver(clerk, order, {
      riderName: '王师傅',
      riderPhone: '13800001111',
      handedAt: '2999-01-01 10:00',
    })
    expect(ahead.body).toEqual({ message: '出发时间不能晚于现在' })
    const phone = await handOver(clerk, order, { riderName: '王师傅', riderPhone: '12345' })
    expect([phone.status, phone.body]).toEqual([400, { message: '配送员手机号格式不正确' }])
    // Neither refusal moved the order, so it still waits in the ready column for a valid
    // hand-over.
    expect(await onBoard('ready', order)).toBe(true)
  })

  it('shows a clerk only their own stores’ board, filtered by way and keyword', async () => {
    expect((await board(otherClerk, 'preparing')).status).toBe(403)
    const order = await placeOrder('store')
    // The order number as keyword picks this order out from those left by earlier tests, which
    // makes an exact result possible.
    const byNumber = await board(clerk, 'preparing', `&keyword=${order.OrderNo}`)
    expect(byNumber.body.items.map((item: { orderNo: string }) => item.orderNo)).toEqual([order.OrderNo])
    expect(byNumber.body.total).toBe(1)
    // The same keyword with the wrong way finds nothing, and the total is zero too, so the filter
    // applies to the count and not only to the items.
    const pickupsOnly = await board(clerk, 'preparing', `&way=pickup&keyword=${order.OrderNo}`)
    expect(pickupsOnly.body).toEqual({ items: [], total: 0 })
  })

  it('pages a column of both ways in the order they were paid, each order once', async () => {
    await placeOrder('store')
    await placeOrder('pickup')
    await placeOrder('store')
    // The reference list is one large page. It has to hold the whole column for the comparison
    // below, so the tests must leave no more than 100 orders in it.
    const all = (await board(admin, 'preparing', '&pageSize=100')).body as { items: { id: number }[]; total: number }
    const paged = []
    // One order to a page puts a page break between all neighbours. An order repeated or skipped
    // where deliveries and pickups are merged would make the lists differ.
    for (let page = 1; page <= all.total; page++)
      paged.push(...(await board(admin, 'preparing', `&pageSize=1&page=${page}`)).body.items)
    expect(paged.map((item: { id: number }) => item.id)).toEqual(all.items.map((item) => item.id))
    // The orders are placed one after another, so ascending ids stand in for the order of payment.
    // The copy is sorted, not the list being checked.
    expect(all.items.map((item) => item.id)).toEqual([...all.items.map((item) => item.id)].sort((a, b) => a - b))
    // Keeps the test from passing on an empty column, where both lists would be equal for no
    // reason.
    expect(all.total).toBeGreaterThanOrEqual(3)
  })

  it('keeps a store order off the courier shipping of the order desk', async () => {
    const order = await placeOrder('store')
    // Sent by an admin with a complete courier and waybill, so the refusal can only come from the
    // way the order is delivered.
    const res = await admin.request('POST', `/orders/${order.OrderId}/ship`, { courier: '顺丰速运', waybill: 'SF1234' })
    expect([res.status, res.body]).toEqual([409, { message: '门店配送和到店自提的订单请在门店履约中处理' }])
  })
})
