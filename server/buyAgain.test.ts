/*
 * Runs the shop's buy-again, frequent-goods and medicine-reminder endpoints against a test server,
 * with checks on both the HTTP replies and the rows behind them. Setup picks three specs of one
 * store and signs in one shopper, and the tests share these along with the server's database.
 * Orders are placed through the API and then moved to the wanted state directly in the table.
 * Because prices, shelf flags and orders outlive the test that wrote them, tests either undo such
 * changes, rely on the order helper's resets, or sign in a shopper of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { setStock } from './stockTesting'
import { addDays, formatDate } from './services/time'

let s: TestServer
let u: Session
/** Three ordinary specs of one store's goods, each of its own goods item. */
let specs: { id: number; goodId: number; name: string }[]

beforeAll(async () => {
  s = await startTestServer()
  const rows = await s.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods_specs.good_id', 'goods.name', 'goods.store_id'])
    .where('goods.use_type', '=', 0)
    .where('goods.drug_class', '<>', 1)
    .orderBy('goods_specs.id')
    .execute()
  const store = rows[0].store_id
  // Set.add returns the set, which is truthy, so the filter below both records a goods id and
  // keeps its first row. Later specs of the same goods are dropped, so taking one goods item off
  // the shelf affects one entry of specs.
  const seen = new Set<number>()
  specs = rows
    .filter((row) => row.store_id === store && !seen.has(row.good_id) && seen.add(row.good_id))
    .slice(0, 3)
    .map((row) => ({ id: row.id, goodId: row.good_id, name: row.name }))
  // The tests index specs[0] to specs[2], so a seed with fewer matching goods fails here rather
  // than in the middle of a test.
  expect(specs).toHaveLength(3)
  u = await s.signIn('13700000001')
})
afterAll(async () => {
  await s.close()
})

/**
 * Address id by shopper id, so that several orders of one shopper add a single address.
 */
const addresses = new Map<number, number>()
async function addressOf(who: Session): Promise<number> {
  if (!addresses.has(who.id)) {
    await s.post(
      '/app/addaddress',
      {
        mobile: who.phone,
        name: '王芳',
        provice: '浙江省',
        city: '杭州市',
        region: '上城区',
        detail: '延安路98号',
        userId: who.id,
      },
      who.token,
    )
    addresses.set(who.id, (await s.get('/app/getDetault', { UserId: who.id }, who.token)).body.Result.AddressId)
  }
  return addresses.get(who.id)!
}

/**
 * Places an order for two pieces of each bought spec and returns its id, with the order already in
 * the given state.
 */
async function placedOrder(state: number, who = u, bought = specs): Promise<number> {
  // Resets limit and stock for the three shared specs, not just the bought ones, which clears what
  // an earlier test left. Price and shelf flag are not reset here.
  for (const spec of specs) {
    await s.db.updateTable('goods_specs').set({ pay_max_count: 99 }).where('id', '=', spec.id).execute()
    await setStock(s.db, spec.id, 50)
  }
  const placed = await s.post(
    '/app/submitgoodsorder',
    {
      payType: 1,
      addressId: await addressOf(who),
      goodsSpecList: bought.map((spec) => ({ Key: spec.id, Value: 2 })),
      userId: who.id,
    },
    who.token,
  )
  expect(placed.body.Status).toBe(1)
  // The submit reply carries the package id, while buying again needs the order's own id, so it is
  // looked up.
  const order = await s.db
    .selectFrom('orders')
    .select('id')
    .where('package_id', '=', placed.body.Result)
    .executeTakeFirstOrThrow()
  // Written straight to the table: no payment, shipping or cancelling step runs, so nothing but
  // the state column changes here.
  await s.db.updateTable('orders').set({ state }).where('id', '=', order.id).execute()
  return order.id
}

const cartLines = async () =>
  (
    await s.post(
      '/app/getcarlist',
      pagedQuery({ userId: u.id }, 1, 50, { sortField: 'createDate', sortOrder: 'descend' }),
      u.token,
    )
  ).body.Result.data.flatMap((store: { Goods: unknown[] }) => store.Goods) as {
    GoodsSpecId: number
    Num: number
    GoodsSpecPrice: number
  }[]

describe('buying an order again', () => {
  it('puts the lines back at today’s prices and names the lines that are gone or short', async () => {
    const orderId = await placedOrder(3)
    // An empty cart means that the lines found afterwards came from buying again.
    await s.db.deleteFrom('cart_lines').where('user_id', '=', u.id).execute()
    // Since the order: the first spec costs more, the second's goods left the shelf, the third ran short.
    await s.db.updateTable('goods_specs').set({ price_cents: 12345 }).where('id', '=', specs[0].id).execute()
    await s.db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', specs[1].goodId).execute()
    // The order had two pieces and one is left, so the line is left out whole instead of being
    // added with one piece.
    await setStock(s.db, specs[2].id, 1)

    const res = await s.post('/app/buyagain', { orderId }, u.token)
    expect(res.body).toMatchObject({ Status: 1, Message: '已加入购物车' })
    expect(res.body.Result).toEqual({
      Added: 1,
      LeftOut: [
        { GoodName: specs[1].name, SpecName: expect.any(String), Reason: '商品已下架' },
        { GoodName: specs[2].name, SpecName: expect.any(String), Reason: '库存不足' },
      ],
    })
    // 12345 cents come back as 123.45, the price set after the order was placed.
    expect(await cartLines()).toEqual([
      expect.objectContaining({ GoodsSpecId: specs[0].id, Num: 2, GoodsSpecPrice: 123.45 }),
    ])
    // Later tests order this goods item again, and the order helper does not put it back on the
    // shelf.
    await s.db.updateTable('goods').set({ on_shelf: 1 }).where('id', '=', specs[1].goodId).execute()
  })

  it('adds onto the cart’s own line within the purchase limit', async () => {
    const orderId = await placedOrder(4)
    await s.db.deleteFrom('cart_lines').where('user_id', '=', u.id).execute()
    const added = await s.get(
      '/app/addcar',
      { userId: u.id, goodId: specs[0].goodId, goodsSpecId: specs[0].id, number: 1 },
      u.token,
    )
    expect(added.body.Status).toBe(1)
    // Has to follow placedOrder, which sets the limit to 99. With one piece in the cart and two in
    // the order, 1 + 2 = 3 exceeds 2.
    await s.db.updateTable('goods_specs').set({ pay_max_count: 2 }).where('id', '=', specs[0].id).execute()

    const res = await s.post('/app/buyagain', { orderId }, u.token)
    expect(res.body.Result.Added).toBe(2)
    expect(res.body.Result.LeftOut).toEqual([
      expect.objectContaining({ GoodName: specs[0].name, Reason: '该商品限购2件' }),
    ])
    const lines = await cartLines()
    // The refused line keeps its one piece; it is not topped up to the limit of two.
    expect(lines.find((line) => line.GoodsSpecId === specs[0].id)?.Num).toBe(1)
    expect(lines.find((line) => line.GoodsSpecId === specs[1].id)?.Num).toBe(2)
  })

  it.each([
    ['an unpaid order', 0, 400, '只有已完成或已取消的订单可以再来一单'],
    ['a paid order', 1, 400, '只有已完成或已取消的订单可以再来一单'],
    ['a shipped order', 2, 400, '只有已完成或已取消的订单可以再来一单'],
  ])('refuses %s', async (_, state, status, message) => {
    const orderId = await placedOrder(state)
    const res = await s.post('/app/buyagain', { orderId }, u.token)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ Status: 0, Message: message })
  })

  // Someone else's order answers 403, an unknown id 404.
  it('refuses another shopper’s order and one that does not exist', async () => {
    const orderId = await placedOrder(3)
    const other = await s.signIn('13700000002')
    expect((await s.post('/app/buyagain', { orderId }, other.token)).status).toBe(403)
    expect((await s.post('/app/buyagain', { orderId: 999999 }, u.token)).status).toBe(404)
  })
})

describe('常购清单', () => {
  it('lists the specs of paid orders by how many orders had them, with today’s values', async () => {
    // A shopper of its own, since the counts below would otherwise include orders from the tests
    // above.
    const buyer = await s.signIn('13700000003')
    const [a, b, c] = specs
    // Across these three orders b appears three times and a twice. Times counts orders, not
    // pieces, which would be 6 and 4.
    await placedOrder(3, buyer, [a, b])
    await placedOrder(2, buyer, [b])
    await placedOrder(1, buyer, [b, a])
    // Neither an unpaid nor a cancelled order counts.
    await placedOrder(0, buyer, [c])
    await placedOrder(4, buyer, [c])
    await s.db.updateTable('goods_specs').set({ price_cents: 777 }).where('id', '=', a.id).execute()

    const res = await s.get('/app/frequentgoods', {}, buyer.token)
    // The array order matters: b with 3 comes before a with 2. Stock is 50 for a because the last
    // placedOrder refilled it and bought only c.
    expect(res.body.Result).toEqual([
      expect.objectContaining({ GoodsSpecId: b.id, GoodId: b.goodId, Name: b.name, Times: 3 }),
      expect.objectContaining({ GoodsSpecId: a.id, Times: 2, Price: 7.77, Stock: 50 }),
    ])

    // Goods taken off the shelf leave the list.
    await s.db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', b.goodId).execute()
    // The list is fetched while b is off the shelf, and the shelf flag is restored before the
    // expectations, so a failure there does not leave b hidden.
    const after = await s.get('/app/frequentgoods', {}, buyer.token)
    await s.db.updateTable('goods').set({ on_shelf: 1 }).where('id', '=', b.goodId).execute()
    expect(after.body.Result.map((row: { GoodsSpecId: number }) => row.GoodsSpecId)).toEqual([a.id])
    expect((await s.get('/app/frequentgoods', {}, u.token)).body.Status).toBe(1)
  })
})

describe('用药提醒', () => {
  // Numbers the shoppers across the rows, so each row signs in with a new phone number and sees a
  // single reminder.
  let signedIn = 0
  // Days left are the whole days the quantity lasts minus the days gone: 30 / 3 - 7 = 3, and 10 /
  // 3 counts as 3. The rows with 4 and 3 days left pin the edge at which a reminder becomes due,
  // and -2 shows that an overdue one is not cut off at zero.
  it.each([
    // quantity, daily dose, set days ago → days left, due
    [30, 3, 0, 10, 0],
    [30, 3, 6, 4, 0],
    [30, 3, 7, 3, 1],
    [30, 3, 12, -2, 1],
    [10, 3, 0, 3, 1],
  ])('%i taken %i a day, set %i days ago: %i days left, due %i', async (quantity, dailyDose, ago, daysLeft, due) => {
    const who = await s.signIn(`1371000${String(++signedIn).padStart(4, '0')}`)
    const saved = await s.post('/app/savereminder', { goodId: specs[0].goodId, quantity, dailyDose }, who.token)
    expect(saved.body).toMatchObject({ Status: 1, Message: '用药提醒已设置' })
    // Saving starts the reminder today, so the age is made by moving the stored start date back.
    const startedOn = formatDate(addDays(new Date(), -ago))
    await s.db.updateTable('medicine_reminders').set({ started_on: startedOn }).where('user_id', '=', who.id).execute()
    const res = await s.get('/app/getreminders', {}, who.token)
    expect(res.body.Result).toEqual([
      expect.objectContaining({
        GoodId: specs[0].goodId,
        Quantity: quantity,
        DailyDose: dailyDose,
        DaysLeft: daysLeft,
        Due: due,
      }),
    ])
    // With a negative count the run-out date lies in the past, two days ago for -2.
    expect(res.body.Result[0].RunsOutOn).toBe(formatDate(addDays(new Date(), daysLeft)))
  })

  it('is set again from today, kept per shopper, and removed', async () => {
    const who = await s.signIn('13700000099')
    await s.post('/app/savereminder', { goodId: specs[1].goodId, quantity: 20, dailyDose: 1 }, who.token)
    await s.db
      .updateTable('medicine_reminders')
      .set({ started_on: '2020-01-01' })
      .where('user_id', '=', who.id)
      .execute()
    // Saving the same goods again replaces quantity and dose and restarts the count: 14 / 2 = 7
    // days from today. Had the 2020 start date survived, the days left would be far below zero.
    await s.post('/app/savereminder', { goodId: specs[1].goodId, quantity: 14, dailyDose: 2 }, who.token)
    const [reminder] = (await s.get('/app/getreminders', {}, who.token)).body.Result
    expect(reminder).toMatchObject({
      Quantity: 14,
      DailyDose: 2,
      DaysLeft: 7,
      Due: 0,
      StartedOn: formatDate(new Date()),
    })
    expect((await s.get('/app/getreminders', {}, u.token)).body.Result).toEqual([])

    expect((await s.post('/app/savereminder', { goodId: 999999, quantity: 1, dailyDose: 1 }, who.token)).status).toBe(
      404,
    )
    expect(
      (await s.post('/app/savereminder', { goodId: specs[1].goodId, quantity: 0, dailyDose: 1 }, who.token)).status,
    ).toBe(400)
    await s.post('/app/removereminder', { goodId: specs[1].goodId }, who.token)
    expect((await s.get('/app/getreminders', {}, who.token)).body.Result).toEqual([])
  })
})
