// After-sale requests: the window from receipt, the lines and quantities, the medicine rule, the
// amount the server works out, and the desk's decision: a refund of that amount, once, never
// above what the payment has left, by a clerk of the order's store only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagedQuery, startTestServer, type Session, type TestServer } from './testing'
import { payPackage, submit, withAddress } from './security/shopper'
import { staffSession, type StaffTestSession } from './staff/testing'
import { setStock, stockOf } from './stockTesting'
import { paymentOf, refundsOf } from './paymentTesting'
import { DRUG_CLASS } from '../protocol/medicines'
import { AFTER_SALE_STATE } from '../protocol/afterSale'
import { ORDER_STATE } from '../protocol/kinds'
import { formatDateTime } from './services/time'

/**
 * One server and its database serve all the tests, and `beforeAll` fills these variables once.
 * Rows pile up from test to test, so each test places its own order and looks only at that order's
 * rows or filters by it.
 */
let s: TestServer
let buyer: Session
let stranger: Session
let addressId: number
let storeId: number
let otherStore: number
/** Two specs of one store: goods that are not a drug, and an OTC drug. */
let goods: { specId: number; price: number }
let drug: { specId: number; price: number }
/**
 * Three seats at the desk: customer service, a clerk of the store that sells the goods, and a
 * clerk who works only in another store.
 */
let service: StaffTestSession
let clerk: StaffTestSession
let otherClerk: StaffTestSession

/**
 * Turns an existing good into one of the wanted drug class and makes its first spec easy to buy.
 * The stock of 1000 outlasts the orders placed here, which take 3 of one spec and 2 of the other
 * at most.
 */
async function specOf(goodId: number, drugClass: number) {
  await s.db.updateTable('goods').set({ drug_class: drugClass, use_type: 0 }).where('id', '=', goodId).execute()
  const spec = await s.db
    .selectFrom('goods_specs')
    .select(['id', 'price_cents'])
    .where('good_id', '=', goodId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await s.db.updateTable('goods_specs').set({ pay_max_count: 50 }).where('id', '=', spec.id).execute()
  await setStock(s.db, spec.id, 1000, storeId)
  return { specId: spec.id, price: spec.price_cents }
}

beforeAll(async () => {
  s = await startTestServer()
  const [first, second] = await s.db
    .selectFrom('goods')
    .select(['id', 'store_id'])
    .where('use_type', '=', 0)
    .orderBy('id')
    .limit(2)
    .execute()
  storeId = first.store_id
  // Throws when the seed data has only one store, since the tests on clerks need a second one.
  otherStore = (await s.db.selectFrom('stores').select('id').where('id', '<>', storeId).executeTakeFirstOrThrow()).id
  // Both goods must belong to one store, so that a single order can hold them. This comes before
  // `specOf`, which puts the stock into `storeId`.
  await s.db.updateTable('goods').set({ store_id: storeId }).where('id', '=', second.id).execute()
  goods = await specOf(first.id, DRUG_CLASS.none)
  drug = await specOf(second.id, DRUG_CLASS.otcGreen)
  buyer = await s.signIn('13977770001')
  stranger = await s.signIn('13977770002')
  addressId = await withAddress(s, buyer)
  service = await staffSession(s, { role: 'service' })
  clerk = await staffSession(s, { role: 'clerk', storeIds: [storeId] })
  otherClerk = await staffSession(s, { role: 'clerk', storeIds: [otherStore] })
})
afterAll(() => s.close())

/** A paid order of 3 goods and 2 of the drug, shipped and received through the shopper's road. */
async function receivedOrder(receive = true) {
  // Two lines with different counts, so that a share of one line cannot be mistaken for a share of
  // the other. `Result` is the package id, which leads to the payment and then to the order row.
  const placed = await submit(
    s,
    buyer,
    addressId,
    [
      { specId: goods.specId, num: 3 },
      { specId: drug.specId, num: 2 },
    ],
    { storeId },
  )
  expect(placed.body.Status).toBe(1)
  await payPackage(s, buyer, placed.body.Result)
  const order = await s.db
    .selectFrom('orders')
    .selectAll()
    .where('package_id', '=', placed.body.Result)
    .executeTakeFirstOrThrow()
  if (receive) {
    // Shipping is written straight into the table, as it is not what is tested here. Receipt goes
    // through the shopper's own route, which must accept the shipped order.
    await s.db.updateTable('orders').set({ state: ORDER_STATE.shipped }).where('id', '=', order.id).execute()
    expect((await s.get('/app/sureorder', { orderId: order.id }, buyer.token)).body.Status).toBe(1)
  }
  const items = await s.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute()
  const lineOf = (specId: number) => items.find((item) => item.spec_id === specId)!
  // The order row was read before the receipt, so its state and times are those of an order just
  // paid. Its id, number and the two lines are what the tests use; anything later has to be read
  // again.
  return { ...order, goodsLine: lineOf(goods.specId), drugLine: lineOf(drug.specId) }
}
type Received = Awaited<ReturnType<typeof receivedOrder>>

/**
 * Like `ask` below, it hands back the whole reply and checks nothing, so that a test can expect a
 * refusal as well.
 */
const terms = (orderId: number, who = buyer) => s.get('/app/aftersaleterms', { orderId }, who.token)

/**
 * The default is a request that should pass: one piece of the goods, damaged, with a description.
 * `extra` is spread last and replaces whole fields, so a given `lines` takes the place of the
 * default line and is not added to it.
 */
function ask(order: Received, extra: Record<string, unknown> = {}, who = buyer) {
  return s.post(
    '/app/submitaftersale',
    {
      orderId: order.id,
      kind: 'return',
      reason: 'damaged',
      description: '外盒压坏',
      lines: [{ OrderItemId: order.goodsLine.id, Count: 1 }],
      ...extra,
    },
    who.token,
  )
}

/**
 * Writes only the row of an upload, with no file behind it. A null shopper gives an upload that
 * belongs to nobody.
 */
async function uploadOf(who: Session | null) {
  // The hex digits of one random number are fewer than 32, so zeros fill the name up to 32
  // characters before the extension.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.jpg`
  await s.db
    .insertInto('uploads')
    .values({ name, user_id: who?.id ?? null, bytes: 100, created_at: Date.now() })
    .execute()
  return `/upload/${name}`
}

/**
 * In the table below this runs when the tests are collected, a little before they are run. The
 * cases therefore stay a full hour away from the limit.
 */
const hoursAgo = (hours: number) => formatDateTime(new Date(Date.now() - hours * 3_600_000))

describe('the window and the terms of an order', () => {
  // Seven days are 168 hours: 167 hours still pass and 169 do not. With an empty `received_at` the
  // delivery time counts instead, here 192 hours ago. The last case has no receipt and is refused
  // for its state, with a message of its own.
  it.each([
    ['received just now', { received_at: hoursAgo(0) }, 1, ''],
    ['received 6 days and 23 hours ago', { received_at: hoursAgo(7 * 24 - 1) }, 1, ''],
    ['received 7 days and 1 hour ago', { received_at: hoursAgo(7 * 24 + 1) }, 0, '已超过售后期限'],
    [
      'received before receipts were kept, delivered 8 days ago',
      { received_at: '', deliver_time: hoursAgo(8 * 24) },
      0,
      '已超过售后期限',
    ],
    ['paid, not received yet', { state: ORDER_STATE.paid, received_at: '' }, 0, '订单确认收货后才能申请售后'],
  ])('%s: CanApply %i', async (_, change, canApply, refusal) => {
    const order = await receivedOrder()
    // The order has gone through a real receipt first; only then are its columns moved back in
    // time or to an earlier state.
    await s.db.updateTable('orders').set(change).where('id', '=', order.id).execute()
    const reply = (await terms(order.id)).body
    expect(reply.Result).toMatchObject({ OrderId: order.id, CanApply: canApply, Refusal: refusal, WindowDays: 7 })
    if (canApply) {
      // Submitting is held to the same rule.
      expect((await ask(order)).body.Status).toBe(1)
    } else {
      // The text must be the very one the terms gave, so that the page and the submission cannot
      // disagree.
      expect((await ask(order)).body).toMatchObject({ Status: 0, Message: refusal })
    }
  })

  it('names each line with what it allows, and refuses another shopper', async () => {
    const order = await receivedOrder()
    const reply = (await terms(order.id)).body.Result
    // Only the form of the deadline is checked, as its value depends on the moment of receipt.
    expect(reply.Deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Nothing has been asked for yet, so `Available` equals the count bought. The drug line offers
    // quality as its only reason, while the goods line offers all four.
    expect(reply.Lines).toEqual([
      expect.objectContaining({ OrderItemId: order.goodsLine.id, GoodNum: 3, Available: 3, IsDrug: 0 }),
      expect.objectContaining({
        OrderItemId: order.drugLine.id,
        GoodNum: 2,
        Available: 2,
        IsDrug: 1,
        Reasons: ['quality'],
      }),
    ])
    expect(reply.Lines[0].Reasons).toEqual(['quality', 'wrong', 'damaged', 'other'])
    // A stranger is stopped both at reading the terms and at submitting, with the same message.
    expect((await terms(order.id, stranger)).body).toMatchObject({ Status: 0, Message: '无权操作该订单' })
    expect((await ask(order, {}, stranger)).body).toMatchObject({ Status: 0, Message: '无权操作该订单' })
  })
})

describe('asking', () => {
  // Each case gives a function, because the line ids exist only once the test has placed its
  // order. A case changes what it is about and leaves the rest of the default request alone. A
  // description of blanks counts as empty. The four photo names have no upload rows, yet the
  // message is about their number, so the count is checked before the pictures are looked up.
  it.each([
    [
      'a drug for another reason than quality',
      (o: Received) => ({ reason: 'damaged', lines: [{ OrderItemId: o.drugLine.id, Count: 1 }] }),
      '为药品，除质量问题外不支持退换',
    ],
    [
      'more than was bought',
      (o: Received) => ({ lines: [{ OrderItemId: o.goodsLine.id, Count: 4 }] }),
      '最多可申请3件',
    ],
    [
      'a line named twice',
      (o: Received) => ({
        lines: [
          { OrderItemId: o.goodsLine.id, Count: 1 },
          { OrderItemId: o.goodsLine.id, Count: 1 },
        ],
      }),
      '售后商品重复',
    ],
    ['a line of another order', () => ({ lines: [{ OrderItemId: 1, Count: 1 }] }), '售后商品不属于该订单'],
    ['the reason other without a description', () => ({ reason: 'other', description: '  ' }), '请描述问题'],
    ['a reason of its own', () => ({ reason: '不想要了' }), '售后原因'],
    [
      'four photos',
      () => ({ photos: ['/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg', '/upload/d.jpg'] }),
      '图片最多3张',
    ],
    ['a picture that is not an upload', () => ({ photos: ['/upload/../../etc/passwd'] }), '图片不存在，请重新上传'],
  ])('refuses %s', async (_, change, message) => {
    const order = await receivedOrder()
    const reply = (await ask(order, change(order))).body
    expect(reply.Status).toBe(0)
    // Compared by part, since some messages put more around this text, such as the name of the
    // good.
    expect(reply.Message).toContain(message)
    // A refusal must come before anything is written: no request row may be left for the order.
    expect(await s.db.selectFrom('after_sales').select('id').where('order_id', '=', order.id).execute()).toEqual([])
  })

  it("takes only the shopper's own uploads as photos", async () => {
    const order = await receivedOrder()
    // Both kinds of foreign picture are tried on the same order. That works because a refused
    // request leaves nothing waiting, and so the accepted one below can follow.
    for (const photo of [await uploadOf(stranger), await uploadOf(null)]) {
      expect((await ask(order, { photos: [photo] })).body).toMatchObject({
        Status: 0,
        Message: '图片不存在，请重新上传',
      })
    }
    const own = [await uploadOf(buyer), await uploadOf(buyer)]
    const placed = (await ask(order, { photos: own })).body
    expect(placed.Status).toBe(1)
    const shown = (await s.get('/app/aftersalebyid', { AfterSaleId: placed.Result }, buyer.token)).body.Result
    expect(shown.Photos).toEqual(own)
    const desk = (await service.request('GET', `/aftersales/${placed.Result}`)).body as { photos: string[] }
    // The shopper gets the paths as they were sent, while the desk gets them with `/Api` in front.
    // Both keep the order of the photos.
    expect(desk.photos).toEqual(own.map((photo) => `/Api${photo}`))
  })

  it('takes a drug for a quality problem, works out the amount, and shows on the order', async () => {
    const order = await receivedOrder()
    // The drug line is named first although it was bought second, which lets the counts below show
    // that the request keeps its own order of lines.
    const placed = await ask(order, {
      reason: 'quality',
      lines: [
        { OrderItemId: order.drugLine.id, Count: 1 },
        { OrderItemId: order.goodsLine.id, Count: 3 },
      ],
    })
    expect(placed.body).toMatchObject({ Status: 1, Message: '售后申请已提交' })
    const shown = (await s.get('/app/aftersalebyid', { AfterSaleId: placed.body.Result }, buyer.token)).body.Result
    // One of the two drug pieces is half the line, rounded down, and all three goods are the full
    // line. With lines of 2599 and 3000 cents that is 1299 + 3000 = 4299 cents, shown as 42.99.
    const cents = Math.floor(order.drugLine.good_money_cents / 2) + order.goodsLine.good_money_cents
    expect(shown).toMatchObject({
      State: AFTER_SALE_STATE.waiting,
      Money: cents / 100,
      Reason: 'quality',
      RefundState: null,
    })
    expect(shown.Items.map((item: { Count: number }) => item.Count)).toEqual([1, 3])
    // The order itself stays received; the request appears beside it in fields of its own, and 0
    // is the waiting state.
    const record = (await s.get('/app/ordersearchbyorderid', { OrderId: order.id }, buyer.token)).body.Result
    expect(record).toMatchObject({
      OrderState: ORDER_STATE.received,
      AfterSaleId: placed.body.Result,
      AfterSaleState: 0,
    })
    expect((await s.get('/app/aftersalebyid', { AfterSaleId: placed.body.Result }, stranger.token)).body.Status).toBe(0)
  })

  it('keeps one waiting request per order, and gives its lines back once withdrawn', async () => {
    const order = await receivedOrder()
    const first = (await ask(order)).body.Result
    expect((await ask(order)).body).toMatchObject({ Status: 0, Message: '该订单已有售后申请正在处理' })
    // The terms agree with the refusal above and also name the request that stands in the way.
    expect((await terms(order.id)).body.Result).toMatchObject({ CanApply: 0, WaitingId: first })
    // The stranger tries while the request is still waiting, so the refusal can only come from
    // whose request it is. The buyer then withdraws it, and a second withdrawal is refused for its
    // state.
    expect((await s.post('/app/cancelaftersale', { afterSaleId: first }, stranger.token)).body.Status).toBe(0)
    expect((await s.post('/app/cancelaftersale', { afterSaleId: first }, buyer.token)).body.Status).toBe(1)
    expect((await s.post('/app/cancelaftersale', { afterSaleId: first }, buyer.token)).body).toMatchObject({
      Status: 0,
      Message: '售后申请已处理，不能撤销',
    })
    // A withdrawn request no longer holds its piece, so all three can be asked for again.
    expect((await terms(order.id)).body.Result.Lines[0].Available).toBe(3)
    const list = (await s.post('/app/aftersalesearch', pagedQuery({ State: AFTER_SALE_STATE.cancelled }), buyer.token))
      .body.Result
    expect(list.data.map((row: { AfterSaleId: number }) => row.AfterSaleId)).toContain(first)
  })

  it('lets the shares of one line add up to what it cost, never above', async () => {
    const order = await receivedOrder()
    // A line of 1000 cents for 3 pieces does not divide evenly, which is what this test needs.
    await s.db.updateTable('order_items').set({ good_money_cents: 1000 }).where('id', '=', order.goodsLine.id).execute()
    const shares: number[] = []
    for (const count of [1, 2]) {
      const id = (await ask(order, { lines: [{ OrderItemId: order.goodsLine.id, Count: count }] })).body.Result
      // Approved inside the loop, because the next request is refused while one is waiting on the
      // same order.
      expect((await service.request('POST', `/aftersales/${id}/approve`)).status).toBe(200)
      shares.push(
        (await s.db.selectFrom('after_sales').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow())
          .money_cents,
      )
    }
    // The first piece costs 1000 / 3, rounded down to 333. The last two get what is left, 1000 -
    // 333 = 667, where rounding their own share down would give 666 and lose a cent.
    expect(shares).toEqual([333, 667])
    // All three pieces are now taken by approved requests, so the line is refused by its name.
    const more = await ask(order, { lines: [{ OrderItemId: order.goodsLine.id, Count: 1 }] })
    expect(more.body.Message).toBe(`${order.goodsLine.good_name}已申请售后`)
  })
})

describe('the desk', () => {
  it('approves once whatever is retried: one refund of the amount, sent, recorded and audited', async () => {
    const order = await receivedOrder()
    const id = (await ask(order, { lines: [{ OrderItemId: order.goodsLine.id, Count: 2 }] })).body.Result
    // Two of the three pieces, rounded down once at the end: a line of 1000 cents gives 666, not
    // twice 333 by way of the single piece, though here both agree; a line of 500 gives 333 and
    // not 332.
    const cents = Math.floor((order.goodsLine.good_money_cents * 2) / 3)
    const stock = await stockOf(s.db, goods.specId, storeId)
    // Three approvals are sent at once to compete for the same waiting request. Which one wins is
    // not fixed, so the statuses are sorted before they are compared and the winner is found by
    // its status.
    const replies = await Promise.all([0, 1, 2].map(() => service.request('POST', `/aftersales/${id}/approve`)))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409])
    expect(replies.find((r) => r.status === 200)?.body).toEqual({
      refundNo: expect.stringMatching(/^RAS/),
      money: cents / 100,
    })
    const refunds = await refundsOf(s.db, order.id)
    // The refund is tied to the request by `after_sale_id`, and the payment's refunded total grew
    // by the amount once, not three times.
    expect(refunds).toEqual([expect.objectContaining({ after_sale_id: id, amount_cents: cents, state: 1 })])
    expect((await paymentOf(s.db, order.id)).refunded_cents).toBe(cents)
    // Looks at what reached the payment side: exactly one refund under this number, for the same
    // amount.
    const sent = await s.db
      .selectFrom('standin_refunds')
      .select('amount_cents')
      .where('refund_no', '=', refunds[0].refund_no)
      .execute()
    expect(sent).toEqual([{ amount_cents: cents }])
    const audit = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'aftersale.approve')
      .where('target_id', '=', refunds[0].refund_no.slice(1))
      .execute()
    expect(audit).toEqual([expect.objectContaining({ staff_id: service.id })])
    // Returned goods are not put back on sale.
    expect(await stockOf(s.db, goods.specId, storeId)).toBe(stock)
    const shown = (await s.get('/app/aftersalebyid', { AfterSaleId: id }, buyer.token)).body.Result
    expect(shown).toMatchObject({ State: AFTER_SALE_STATE.approved, RefundNo: refunds[0].refund_no, RefundState: 1 })
    // The desk works with plain names and its amounts are in units of 100 cents, so 666 cents read
    // 6.66.
    const detail = (await service.request('GET', `/aftersales/${id}`)).body as Record<string, unknown>
    expect(detail).toMatchObject({ state: 1, refundState: 1, lines: [{ count: 2, bought: 3, isDrug: false }] })
    expect(detail.refunds).toEqual([expect.objectContaining({ amount: cents / 100, done: true })])
    // The order desk's list still shows the order once, with no cancel's refund.
    const desk = (await service.request('GET', '/orders', { orderNo: order.order_no })).body as { items: unknown[] }
    expect(desk.items).toEqual([expect.objectContaining({ orderNo: order.order_no, refundState: null })])
  })

  it('never refunds above what the payment has left, and leaves the request waiting', async () => {
    const order = await receivedOrder()
    const id = (await ask(order)).body.Result
    const pay = await paymentOf(s.db, order.id)
    // Marks all but one cent of the payment as refunded already, so the request's amount no longer
    // fits.
    await s.db
      .updateTable('payments')
      .set({ refunded_cents: pay.amount_cents - 1 })
      .where('trade_no', '=', pay.trade_no)
      .execute()
    const refused = await service.request('POST', `/aftersales/${id}/approve`)
    expect(refused).toEqual({ status: 400, body: { message: '退款金额超过支付金额' } })
    expect(await refundsOf(s.db, order.id)).toEqual([])
    const row = await s.db
      .selectFrom('after_sales')
      .select(['state', 'reviewer_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The refused approval must leave no trace on the request: still waiting and without a
    // reviewer, so that it can be decided later.
    expect(row).toEqual({ state: AFTER_SALE_STATE.waiting, reviewer_id: null })
  })

  it("refuses another store's clerk, and lists a clerk's own stores only", async () => {
    const order = await receivedOrder()
    const id = (await ask(order)).body.Result
    // The rejection carries a proper reason, so its 403 is about the store and not about a missing
    // field.
    for (const [method, path, body] of [
      ['GET', `/aftersales/${id}`, undefined],
      ['POST', `/aftersales/${id}/approve`, undefined],
      ['POST', `/aftersales/${id}/reject`, { reason: '照片不清' }],
    ] as const) {
      // The second argument of `expect` names the request in the failure output, since one line
      // checks all three.
      expect((await otherClerk.request(method, path, body)).status, `${method} ${path}`).toBe(403)
    }
    // Without a filter the foreign clerk gets an empty list and no error. Naming a store that is
    // not theirs is refused outright.
    expect((await otherClerk.request('GET', '/aftersales')).body).toEqual({ items: [], total: 0 })
    expect((await otherClerk.request('GET', '/aftersales', { storeId })).status).toBe(403)
    // Filtered by order number, because requests of earlier tests are still waiting in the same
    // store.
    const own = (await clerk.request('GET', '/aftersales', { state: 0, orderNo: order.order_no })).body as {
      items: { id: number }[]
    }
    expect(own.items.map((item) => item.id)).toEqual([id])
    expect((await clerk.request('GET', `/aftersales/${id}`)).status).toBe(200)
  })

  it('rejects with a required reason, audited, and the lines may be asked for again', async () => {
    const order = await receivedOrder()
    const id = (await ask(order, { lines: [{ OrderItemId: order.goodsLine.id, Count: 3 }] })).body.Result
    // A reason of blanks is refused and leaves the request waiting, otherwise the proper rejection
    // after it could not succeed.
    expect((await clerk.request('POST', `/aftersales/${id}/reject`, { reason: ' ' })).status).toBe(400)
    expect((await clerk.request('POST', `/aftersales/${id}/reject`, { reason: '照片看不出破损' })).status).toBe(200)
    // A decision is final: approving after the rejection is a conflict, and no refund comes of it.
    expect((await clerk.request('POST', `/aftersales/${id}/approve`)).status).toBe(409)
    const shown = (await s.get('/app/aftersalebyid', { AfterSaleId: id }, buyer.token)).body.Result
    expect(shown).toMatchObject({ State: AFTER_SALE_STATE.rejected, ReviewReason: '照片看不出破损', RefundState: null })
    expect(await refundsOf(s.db, order.id)).toEqual([])
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['staff_id', 'detail'])
      .where('action', '=', 'aftersale.reject')
      .execute()
    // The query reads the rejections of all orders, so the entry is looked for among them; the
    // order number in its text makes it this test's own.
    expect(audit).toContainEqual({ staff_id: clerk.id, detail: `订单${order.order_no}：照片看不出破损` })
    expect((await terms(order.id)).body.Result.Lines[0].Available).toBe(3)
  })

  it('lists waiting requests first, filtered by phone, and names each with its refund', async () => {
    // A phone number used by no other test here, so the filter finds exactly the two requests made
    // below.
    const phone = '13977770009'
    const before = await s.signIn(phone)
    const address = await withAddress(s, before)
    const placed = await submit(s, before, address, [{ specId: goods.specId, num: 1 }], { storeId })
    await payPackage(s, before, placed.body.Result)
    const order = await s.db
      .selectFrom('orders')
      .select('id')
      .where('package_id', '=', placed.body.Result)
      .executeTakeFirstOrThrow()
    // This order skips shipping and the receipt route. State and time of receipt are set together,
    // as the window needs both.
    await s.db
      .updateTable('orders')
      .set({ state: ORDER_STATE.received, received_at: hoursAgo(1) })
      .where('id', '=', order.id)
      .execute()
    const lineId = (
      await s.db.selectFrom('order_items').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    ).id
    // Called twice for the same single piece. The second call can pass only because the first
    // request is withdrawn in between, which frees both the order and the piece.
    const askFor = () =>
      s.post(
        '/app/submitaftersale',
        { orderId: order.id, kind: 'refund', reason: 'wrong', lines: [{ OrderItemId: lineId, Count: 1 }] },
        before.token,
      )
    const withdrawn = (await askFor()).body.Result
    await s.post('/app/cancelaftersale', { afterSaleId: withdrawn }, before.token)
    const waiting = (await askFor()).body.Result
    const list = (await service.request('GET', '/aftersales', { phone })).body as {
      items: { id: number; state: number }[]
      total: number
    }
    // State 3 is the withdrawn request, which stays in the list but comes after the waiting one.
    expect(list).toEqual({
      total: 2,
      items: [
        expect.objectContaining({ id: waiting, state: 0, refundState: null }),
        expect.objectContaining({ id: withdrawn, state: 3 }),
      ],
    })
  })
})

describe("an order's requests, as its record and the shopper's list tell them", () => {
  // Checks the status itself, so a road that relies on an approval fails there and not later at
  // the record.
  const approve = async (id: number) =>
    expect((await service.request('POST', `/aftersales/${id}/approve`)).status).toBe(200)
  const orderRecord = async (orderId: number) =>
    (await s.get('/app/ordersearchbyorderid', { OrderId: orderId }, buyer.token)).body.Result

  /** Each road starts from one waiting request and gives the id of the order's latest. */
  it.each([
    ['waiting', async (id: number) => id, { AfterSaleState: AFTER_SALE_STATE.waiting, AfterSaleCount: 1 }],
    [
      'approved, its refund on its way',
      async (id: number) => {
        await approve(id)
        // On this server an approval ends with the refund done, as the next case shows. The row is
        // put back to state 0 without a finishing time to stand for a refund still under way.
        await s.db.updateTable('refunds').set({ state: 0, done_at: '' }).where('after_sale_id', '=', id).execute()
        return id
      },
      { AfterSaleState: AFTER_SALE_STATE.approved, AfterSaleRefundState: 0, AfterSaleCount: 1 },
    ],
    [
      'approved and refunded',
      async (id: number) => (await approve(id), id),
      { AfterSaleState: AFTER_SALE_STATE.approved, AfterSaleRefundState: 1, AfterSaleCount: 1 },
    ],
    [
      'rejected',
      async (id: number) => {
        expect((await service.request('POST', `/aftersales/${id}/reject`, { reason: '照片不清' })).status).toBe(200)
        return id
      },
      { AfterSaleState: AFTER_SALE_STATE.rejected, AfterSaleCount: 1 },
    ],
    [
      'approved, then another asked for and waiting',
      async (id: number, order: Received) => {
        // The first request must be decided before another can be asked for. It took one of the
        // three pieces, so one more is available, and the newer id is returned as the latest.
        await approve(id)
        return (await ask(order, { lines: [{ OrderItemId: order.goodsLine.id, Count: 1 }] })).body.Result as number
      },
      { AfterSaleState: AFTER_SALE_STATE.waiting, AfterSaleCount: 2 },
    ],
  ])('%s', async (_, road, fields) => {
    const order = await receivedOrder()
    const latest = await road((await ask(order)).body.Result, order)
    const record = await orderRecord(order.id)
    expect(record).toMatchObject({ AfterSaleId: latest, ...fields })
    // `toMatchObject` ignores extra fields, so their absence needs a check of its own. In the last
    // case it also shows that the refund of the older, approved request does not appear beside the
    // newer waiting one.
    if (!('AfterSaleRefundState' in fields)) expect(record).not.toHaveProperty('AfterSaleRefundState')
  })

  it('an order without a request names none of it', async () => {
    const record = await orderRecord((await receivedOrder()).id)
    // The fields must be missing altogether, not null or 0, since 0 would read as a waiting
    // request.
    for (const field of ['AfterSaleId', 'AfterSaleState', 'AfterSaleRefundState', 'AfterSaleCount'])
      expect(record).not.toHaveProperty(field)
  })

  it("lists one order's requests, with a state too", async () => {
    // The second order gets a request too, so that a list which ignored the order id would show
    // three rows instead of two.
    const [order, other] = [await receivedOrder(), await receivedOrder()]
    const withdrawn = (await ask(order)).body.Result
    await s.post('/app/cancelaftersale', { afterSaleId: withdrawn }, buyer.token)
    const waiting = (await ask(order)).body.Result
    await ask(other)
    const list = async (queryJson: Record<string, unknown>) =>
      (await s.post('/app/aftersalesearch', pagedQuery(queryJson), buyer.token)).body.Result
    // An empty `State` means no filter by state. The later request comes first.
    expect(await list({ orderId: order.id, State: '' })).toMatchObject({
      pager: { dataCount: 2 },
      data: [{ AfterSaleId: waiting }, { AfterSaleId: withdrawn }],
    })
    // The order id is accepted as a string as well, and both filters apply together: of the two
    // requests only the withdrawn one is left.
    const cancelled = await list({ orderId: String(order.id), State: AFTER_SALE_STATE.cancelled })
    expect(cancelled.data.map((row: { AfterSaleId: number }) => row.AfterSaleId)).toEqual([withdrawn])
  })

  // Each function gives the order id to ask with and the shopper who asks. The id 2,000,000,000 is
  // far above any the tests create, and the last one is a text, refused by a message that names
  // the field.
  it.each([
    ["another shopper's order", (orderId: number) => [orderId, stranger] as const, '无权操作该订单'],
    ['an order that does not exist', () => [2_000_000_000, buyer] as const, '订单不存在'],
    ['an order id that is not a number', () => ['第一单', buyer] as const, '订单编号'],
  ])('refuses to list the requests of %s', async (_, named, message) => {
    const order = await receivedOrder()
    // The order does have a request, so the refusal cannot be mistaken for an empty list.
    await ask(order)
    const [orderId, who] = named(order.id)
    const reply = (await s.post('/app/aftersalesearch', pagedQuery({ orderId }), who.token)).body
    expect(reply.Status).toBe(0)
    expect(reply.Message).toContain(message)
  })
})
