// The staff's order desk: filters and paging on the server, a clerk held to their own stores,
// shipping and cancelling with refund through the shopper's and the command line's services,
// each recorded in the audit log, and the export as a spreadsheet-safe CSV.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'
import { ordersOf, ordinarySpec, payPackage, submit, withAddress } from '../security/shopper'
import { shipOrder as shipOnCommandLine } from '../services/backoffice'
import { staffSession, type StaffTestSession } from './testing'
import { csvCell } from '../services/csv'
import { formatDate } from '../services/time'
import { stockOf } from '../stockTesting'

let s: TestServer
let a: Awaited<ReturnType<typeof ordinarySpec>>
/**
 * Must belong to a different store than a, since the tests use b.storeId as the store that clerkA
 * may not see.
 */
let b: Awaited<ReturnType<typeof ordinarySpec>>
let alice: Session
let bob: Session
let admin: StaffTestSession
let clerkA: StaffTestSession
let service: StaffTestSession

interface Placed {
  id: number
  orderNo: string
}

/** An order of one spec by a shopper, paid unless told otherwise. */
async function order(shopper: Session, spec: { specId: number }, paid = true, num = 1): Promise<Placed> {
  // Goes through the shopper's own submit and payment steps, so the order has the stock and
  // payment records that the later tests check. Result is the package id, used both to pay and to
  // find the order row; with a single spec, one row is enough.
  const placed = await submit(s, shopper, await withAddress(s, shopper), [{ specId: spec.specId, num }])
  expect(placed.body.Status).toBe(1)
  if (paid) await payPackage(s, shopper, placed.body.Result)
  const row = await s.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('package_id', '=', placed.body.Result)
    .executeTakeFirstOrThrow()
  return { id: row.id, orderNo: row.order_no }
}

/**
 * Audit entries for an order are found by its order number, not by its numeric id.
 */
const auditOf = (action: string, orderNo: string) =>
  s.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target_id', '=', orderNo).execute()

/**
 * Keeps the order in which the server listed the items, so the sorting tests can compare it
 * directly.
 */
const numbers = (reply: { body: { items: { orderNo: string }[] } }) => reply.body.items.map((item) => item.orderNo)

let paidA: Placed
let unpaidA: Placed
let paidB: Placed

beforeAll(async () => {
  s = await startTestServer()
  a = await ordinarySpec(s)
  b = await ordinarySpec(s, a.storeId)
  alice = await s.signIn('13966660001')
  bob = await s.signIn('13966660002')
  admin = await staffSession(s, { role: 'admin' })
  clerkA = await staffSession(s, { role: 'clerk', storeIds: [a.storeId] })
  service = await staffSession(s, { role: 'service' })
  // These three orders are shared by the whole file and must keep their states: tests that ship or
  // cancel successfully place an order of their own. The quantities 3 and 1 of the same spec give
  // alice two different amounts to sort by.
  paidA = await order(alice, a, true, 3)
  unpaidA = await order(alice, a, false)
  paidB = await order(bob, b)
})
afterAll(async () => {
  await s.close()
})

describe('the order list', () => {
  // Query and expectation are functions because the orders do not exist yet when this table is
  // built. The order number is sent in lower case on purpose: the filter has to find it regardless
  // of case.
  it.each([
    ['a state', () => ({ state: 0 }), () => [unpaidA]],
    ['a store', () => ({ storeId: b.storeId }), () => [paidB]],
    ["the buyer's phone", () => ({ phone: bob.phone }), () => [paidB]],
    ['an order number', () => ({ orderNo: paidA.orderNo.toLowerCase() }), () => [paidA]],
    ['a state and a store', () => ({ state: 1, storeId: a.storeId }), () => [paidA]],
    ['a date range ending before today', () => ({ from: '2020-01-01', to: '2020-12-31' }), () => []],
  ])('filters by %s on the server', async (_case, query, expected) => {
    const reply = await admin.request('GET', '/orders', query())
    expect(reply.status).toBe(200)
    // The list may hold other orders as well, so only the three placed in setup are compared. Each
    // case expects one of them at most, so their order plays no part.
    const mine = numbers(reply).filter((no) => [paidA, unpaidA, paidB].some((o) => o.orderNo === no))
    expect(mine).toEqual(expected().map((o) => o.orderNo))
    // Holds only while all the matches fit on one page, because total counts every match and items
    // just the page.
    if (expected().length) expect(reply.body.total).toBe(reply.body.items.length)
  })

  it("pages and sorts by amount, and finds today's by the shop's date", async () => {
    // One row per page makes the sorting visible: descending by money puts paidA (3 pieces) on
    // page 1 and unpaidA (1 piece) on page 2, while total stays 2 on both.
    const page = (n: number, order: string) =>
      admin.request('GET', '/orders', { phone: alice.phone, sort: 'money', order, pageSize: 1, page: n })
    expect((await page(1, 'desc')).body).toMatchObject({ total: 2, items: [{ orderNo: paidA.orderNo }] })
    expect((await page(2, 'desc')).body).toMatchObject({ total: 2, items: [{ orderNo: unpaidA.orderNo }] })
    expect(numbers(await page(1, 'asc'))).toEqual([unpaidA.orderNo])
    // Both bounds name the same day, so the end date has to be inclusive for the two orders placed
    // during setup to be found.
    const day = await admin.request('GET', '/orders', {
      phone: alice.phone,
      from: formatDate(new Date()),
      to: formatDate(new Date()),
    })
    expect(day.body.total).toBe(2)
  })

  it("shows a clerk their stores' orders only, and refuses another store's", async () => {
    const own = await clerkA.request('GET', '/orders')
    expect(own.status).toBe(200)
    // The expected list comes straight from the table, so orders of this store placed by anyone
    // count too. Both sides are sorted, which leaves only membership to compare, and the store's
    // orders must fit in the first page of the reply.
    const ofStore = await s.db.selectFrom('orders').select('order_no').where('store_id', '=', a.storeId).execute()
    expect(numbers(own).sort()).toEqual(ofStore.map((o) => o.order_no).sort())
    expect(numbers(own)).toEqual(expect.arrayContaining([paidA.orderNo, unpaidA.orderNo]))
    expect((await clerkA.request('GET', '/orders/stores')).body).toEqual([{ id: a.storeId, name: expect.any(String) }])
    // Filtering by a foreign store and opening a foreign order are refused with different
    // messages, so both paths are checked.
    const other = await clerkA.request('GET', '/orders', { storeId: b.storeId })
    expect(other).toMatchObject({ status: 403, body: { message: '无权查看该门店的订单' } })
    const detail = await clerkA.request('GET', `/orders/${paidB.id}`)
    expect(detail).toMatchObject({ status: 403, body: { message: '无权查看其他门店的订单' } })
  })

  // Each query breaks one rule. 2027-02-30 has the right shape but is no calendar day, and the
  // third case has two valid dates in the wrong order.
  it.each([
    [{ phone: '12345' }, '手机号格式不正确'],
    [{ from: '2027-02-30' }, '日期格式不正确'],
    [{ from: '2027-03-02', to: '2027-03-01' }, '开始日期不能晚于结束日期'],
    [{ state: 9 }, '订单状态超出范围'],
    [{ orderNo: "KV1' or 1=1 --" }, '订单号格式不正确'],
  ])('refuses %o with a message naming the field', async (query, message) => {
    expect(await admin.request('GET', '/orders', query)).toMatchObject({ status: 400, body: { message } })
  })

  it('gives one order in full: lines, address, payment, and the refund once there is one', async () => {
    const detail = await service.request('GET', `/orders/${paidA.id}`)
    expect(detail.status).toBe(200)
    // Prices are held in cents and the reply gives them divided by 100: at a price of 1250, three
    // pieces are 3750 cents and show as 37.5. The state 1 and the empty refunds rely on no earlier
    // test having shipped or cancelled paidA.
    expect(detail.body).toMatchObject({
      orderNo: paidA.orderNo,
      state: 1,
      money: (a.price * 3) / 100,
      address: { name: '王芳', city: '杭州市', detail: '延安路98号' },
      lines: [{ specId: a.specId, count: 3, money: (a.price * 3) / 100 }],
      payments: [{ provider: 'wxpay', paid: true, amount: (a.price * 3) / 100, refunded: 0 }],
      refunds: [],
    })
    expect((await admin.request('GET', '/orders/999999')).status).toBe(404)
  })
})

describe('shipping', () => {
  it('lets a clerk ship a paid order of their store; the shopper sees it shipped, the log has it', async () => {
    // A fresh order, because shipping cannot be undone here and paidA is still needed as a paid,
    // unshipped order further down.
    const placed = await order(alice, a)
    const shipped = await clerkA.request('POST', `/orders/${placed.id}/ship`, {
      courier: '顺丰速运',
      waybill: 'SF1234567890',
    })
    expect(shipped).toMatchObject({ status: 200, body: { ok: true } })
    const seen = (await ordersOf(s, alice, 2)).find((o: { OrderNo: string }) => o.OrderNo === placed.orderNo)
    expect(seen).toMatchObject({ OrderState: 2, LogisticsNo: 'SF1234567890', Courier: '顺丰速运' })
    const [entry] = await auditOf('order.ship', placed.orderNo)
    expect(entry).toMatchObject({ staff_id: clerkA.id })
    // The before and after columns hold JSON text, so they are parsed before being compared.
    expect(JSON.parse(entry.before as string)).toMatchObject({ state: 1, logisticsNo: '' })
    expect(JSON.parse(entry.after as string)).toMatchObject({
      state: 2,
      courier: '顺丰速运',
      logisticsNo: 'SF1234567890',
    })

    // Shipping again is refused as a conflict even though the waybill is a new one, so this call
    // does not serve to correct a waybill.
    const again = await clerkA.request('POST', `/orders/${placed.id}/ship`, {
      courier: '顺丰速运',
      waybill: 'SF999999',
    })
    expect(again).toMatchObject({ status: 409, body: { message: '订单已发货' } })
  })

  // The two 400 cases use the admin and a paid order, which leaves the body as the only reason to
  // refuse. The 409 and 403 cases send a valid body, so there the order's state or store decides.
  it.each([
    [
      'an unpaid order',
      () => unpaidA.id,
      () => clerkA,
      { courier: '顺丰速运', waybill: 'SF1111' },
      409,
      '订单尚未支付，不能发货',
    ],
    [
      "another store's order",
      () => paidB.id,
      () => clerkA,
      { courier: '顺丰速运', waybill: 'SF1111' },
      403,
      '无权查看其他门店的订单',
    ],
    ['a bad waybill', () => paidA.id, () => admin, { courier: '顺丰速运', waybill: 'SF 1;' }, 400, '运单号格式不正确'],
    ['no courier', () => paidA.id, () => admin, { courier: '', waybill: 'SF1111' }, 400, '请填写快递公司'],
  ])('refuses %s and changes nothing', async (_case, id, who, body, status, message) => {
    // State and waybill are read before the request and compared afterwards, so a refusal that had
    // already written something would fail the test.
    const before = await s.db
      .selectFrom('orders')
      .select(['state', 'logistics_no'])
      .where('id', '=', id())
      .executeTakeFirstOrThrow()
    expect(await who().request('POST', `/orders/${id()}/ship`, body)).toMatchObject({ status, body: { message } })
    expect(
      await s.db
        .selectFrom('orders')
        .select(['state', 'logistics_no'])
        .where('id', '=', id())
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('ships from the command line through the same service, logged as the command line', async () => {
    const placed = await order(bob, b)
    // The command line function returns null on success and the refusal as a string, instead of
    // throwing. The text matches the one the HTTP route sends with its 409.
    expect(await shipOnCommandLine(s.db, placed.orderNo, 'YT20270001', '圆通速递')).toBeNull()
    expect(await shipOnCommandLine(s.db, placed.orderNo, 'YT20270001')).toBe('订单已发货')
    const [entry] = await auditOf('order.ship', placed.orderNo)
    // No staff account stands behind the command line, so staff_id is null and the name alone
    // tells where the entry came from.
    expect(entry).toMatchObject({ staff_id: null, staff_name: '命令行' })
  })
})

describe('cancelling with refund', () => {
  it('refunds a paid order once under a double click, gives the stock back, and logs it', async () => {
    const placed = await order(alice, a, true, 2)
    // Read after the order was placed, when its 2 pieces are already out of stock. One
    // cancellation must bring back exactly 2; giving the stock back twice would show as 4.
    const stockBefore = await stockOf(s.db, a.specId)
    // Both requests are started before either has answered. Either may win, so the checks below
    // sort the statuses and look the replies up by status instead of by position.
    const [one, two] = await Promise.all([
      service.request('POST', `/orders/${placed.id}/cancel`, { reason: '顾客来电要求取消' }),
      service.request('POST', `/orders/${placed.id}/cancel`, { reason: '顾客来电要求取消' }),
    ])
    expect([one.status, two.status].sort()).toEqual([200, 409])
    expect([one, two].find((r) => r.status === 200)?.body).toEqual({ refunded: true })
    expect([one, two].find((r) => r.status === 409)?.body).toEqual({ message: '订单已取消' })
    const refunds = await s.db.selectFrom('refunds').selectAll().where('order_id', '=', placed.id).execute()
    // Matching against an array also fixes its length, so a second refund row would fail here. The
    // amount is in cents: at a price of 1250 it is 2500, which the shopper sees below as 25.
    expect(refunds).toMatchObject([{ amount_cents: a.price * 2, state: 1 }])
    expect(await stockOf(s.db, a.specId)).toBe(stockBefore + 2)
    const seen = (await ordersOf(s, alice, 4)).find((o: { OrderNo: string }) => o.OrderNo === placed.orderNo)
    expect(seen).toMatchObject({ RefundState: 1, RefundMoney: (a.price * 2) / 100 })
    const entries = await auditOf('order.cancel', placed.orderNo)
    // The losing request must leave no audit entry of its own.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ staff_id: service.id, detail: '顾客来电要求取消' })
    expect(JSON.parse(entries[0].before as string)).toEqual({ state: 1 })
    // The cancel records the refund as it left: requested, sent to the provider once committed.
    expect(JSON.parse(entries[0].after as string)).toMatchObject({ state: 4, refundCents: a.price * 2, refundState: 0 })
  })

  it("refuses a clerk another store's order, and a shipped order for anyone", async () => {
    expect(await clerkA.request('POST', `/orders/${paidB.id}/cancel`, { reason: '缺货' })).toMatchObject({
      status: 403,
    })
    const shipped = await order(bob, b)
    // Shipped from the command line to reach the shipped state without depending on a staff
    // session.
    await shipOnCommandLine(s.db, shipped.orderNo, 'ZT1234567')
    expect(await admin.request('POST', `/orders/${shipped.id}/cancel`, { reason: '缺货' })).toMatchObject({
      status: 409,
      body: { message: '订单已发货，不能取消' },
    })
    // Covers both refused orders at once: neither refusal may leave a refund row behind.
    expect(
      await s.db.selectFrom('refunds').select('id').where('order_id', 'in', [paidB.id, shipped.id]).execute(),
    ).toEqual([])
  })
})

describe('the export', () => {
  // Two separate rules meet in this table. A value starting with =, +, -, @ or a tab gets a
  // leading apostrophe, so a spreadsheet reads it as text. A value containing a comma or a double
  // quote is wrapped in quotes, with inner quotes doubled. The first case needs both, the tab case
  // only the apostrophe.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['王芳, 张三', '"王芳, 张三"'],
    ['普通', '普通'],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('streams the filtered list as CSV, neutralised, and logs who exported what', async () => {
    // Written straight into the table to put a formula with quotes into an exported column. The
    // test then sees whether the export route itself applies the rules of csvCell.
    await s.db.updateTable('orders').set({ user_name: '=cmd|"/c calc"!A1' }).where('id', '=', paidB.id).execute()
    const res = await s.app.inject({
      method: 'GET',
      url: `/Api/staff/orders/export?storeId=${b.storeId}`,
      headers: { cookie: admin.cookie },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/csv')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{14}\.csv"$/)
    // The byte order mark is removed first, or the header check anchored at the start of the line
    // would fail. Trimming the end drops the last line break, which would otherwise give an empty
    // extra line after the split.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(lines[0]).toMatch(/^订单号,状态,门店,/)
    expect(lines.slice(1).every((line) => !line.includes(paidA.orderNo))).toBe(true)
    // The order number is the first column, so the start of a line identifies the row.
    const row = lines.find((line) => line.startsWith(paidB.orderNo))
    expect(row).toContain(`"'=cmd|""/c calc""!A1"`)
    const [entry] = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'order.export').execute()
    expect(entry).toMatchObject({ staff_id: admin.id })
    // The log keeps the filter that was used, here only the store, and not the exported rows.
    expect(JSON.parse(entry.detail)).toEqual({ storeId: b.storeId })
  })

  it('pages through more rows than a batch without losing or repeating one', async () => {
    const { ordersInBatches } = await import('../services/staff/orders')
    const seen: string[] = []
    // A batch size of 2 forces several rounds over the few orders present. The admin's empty
    // storeIds must not limit anything, since the result is compared with the whole table.
    for await (const batch of ordersInBatches(s.db, { id: admin.id, role: 'admin', storeIds: [] }, {}, 2))
      seen.push(...batch.map((o) => o.orderNo))
    // The same order as the batches must follow: newest first, with the id deciding between orders
    // created at the same moment. Comparing the full sequences catches a lost, a repeated and a
    // misplaced row alike.
    const all = await s.db
      .selectFrom('orders')
      .select('order_no')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    expect(seen).toEqual(all.map((o) => o.order_no))
  })

  it("refuses a clerk another store's export, as a message rather than a file", async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/Api/staff/orders/export?storeId=${b.storeId}`,
      headers: { cookie: clerkA.cookie },
    })
    // The store check has to come before the first byte of the file, because a status cannot be
    // changed once streaming has begun. Parsing the body as JSON would throw if CSV had been sent.
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body)).toEqual({ message: '无权查看该门店的订单' })
  })
})
