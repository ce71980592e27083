/*
 * Drives the shop's HTTP endpoints end to end against one test server and one database shared by
 * the cases. The spec picked before the first case is the one the purchases use, so a case that
 * orders first sets its stock and limit, and signs in phone numbers of its own to keep carts,
 * addresses and orders apart. Orders are placed as a client would place them, then followed
 * through sandbox payment, shipping, receipt or cancelling, while stock is read straight from the
 * database. The later cases check what must hold under concurrency and between users: no
 * overselling, sales counted once, no reach into another user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { createImportedOrders, shipOrder } from './services/backoffice'
import { setStock, stockOf } from './stockTesting'
import { foldSales, tallySales } from './services/sales'

let s: TestServer
/**
 * Prices stay in cents here, while the API answers in yuan, so expectations divide by 100. It is
 * filled in beforeAll, so it can be read inside cases and the helpers they call, but not while the
 * describe bodies run.
 */
let spec: { id: number; goodId: number; price: number; vip: number }

beforeAll(async () => {
  s = await startTestServer()
  // Ordering by id makes the pick repeatable on the same data. If no goods have use_type 0, this
  // throws and none of the cases run.
  const row = await s.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods_specs.good_id', 'goods_specs.price_cents', 'goods_specs.vip_price_cents'])
    .where('goods.use_type', '=', 0)
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow()
  spec = { id: row.id, goodId: row.good_id, price: row.price_cents, vip: row.vip_price_cents }
})
afterAll(async () => {
  await s.close()
})

/**
 * Stock is split off because it goes through setStock; what is left in values is written to the
 * row as it stands, so its keys must be column names. These are two separate writes, so call it
 * while no order is in flight.
 */
const setSpec = async ({ stock, ...values }: { stock: number; pay_max_count: number }) => {
  await s.db.updateTable('goods_specs').set(values).where('id', '=', spec.id).execute()
  await setStock(s.db, spec.id, stock)
}
const stock = () => stockOf(s.db, spec.id)

/**
 * The id is read from the user's default address, not from the add reply. This relies on the new
 * address being the default, as it is for the fresh users here, who each call this once.
 */
async function withAddress(u: Session): Promise<number> {
  const add = await s.post(
    '/app/addaddress',
    {
      mobile: u.phone,
      name: '王芳',
      provice: '浙江省',
      city: '杭州市',
      region: '上城区',
      detail: '延安路98号',
      userId: u.id,
    },
    u.token,
  )
  expect(add.body.Status).toBe(1)
  const def = await s.get('/app/getDetault', { UserId: u.id }, u.token)
  expect(def.body.Result).toMatchObject({ Name: '王芳', Provice: '浙江省', IsDefault: 1 })
  return def.body.Result.AddressId
}

/**
 * Leaves the reply unchecked, so it also serves orders that must be refused. Key is the spec id
 * and Value the quantity; on success Result is the package id that payorderbypackagid takes. The
 * default specId is evaluated at the call, after beforeAll has set spec.
 */
const submit = (u: Session, addressId: number, num: number, specId = spec.id) =>
  s.post(
    '/app/submitgoodsorder',
    {
      payType: 1,
      addressId,
      goodsSpecList: [{ Key: specId, Value: num }],
      remarksList: [],
      userId: u.id,
      phone: u.phone,
    },
    u.token,
  )

/**
 * Sorted newest first, so destructuring the first element gives the order just placed. An empty
 * state lists orders whatever their state, which is how the cancel case finds one in state 4.
 */
const ordersOf = async (u: Session, state: number | '' = '') =>
  (
    await s.post(
      '/app/ordersearch',
      pagedQuery({ UserId: u.id, OrderState: state }, 1, 15, { sortFiled: 'createDate', sortOrder: 'descend' }),
      u.token,
    )
  ).body.Result.data

/** What the client's payment layer hands the WeChat cashier, built from the pay reply. */
function wxOrderInfo(reply: { Result: { Result: Record<string, string> } }) {
  // The reply nests Result twice and uses camelCase keys, while the cashier's are lowercase. The
  // values are carried over unchanged, because the sandbox checks sign before it takes the money.
  const r = reply.Result.Result
  return {
    appid: r.appId,
    partnerid: r.partnerId,
    prepayid: r.prepayId,
    package: 'Sign=WXPay',
    noncestr: r.nonceStr,
    timestamp: r.timeStamp,
    sign: r.sign,
  }
}

describe('the road of a purchase', () => {
  it('goes from cart to received order, taking stock once and paying both referral levels', async () => {
    const grand = await s.signIn('13922220001')
    const parent = await s.signIn('13922220002')
    const buyer = await s.signIn('13922220003')
    // Builds the chain buyer, parent, grand, so that one purchase by the buyer pays parent as the
    // first level and grand as the second. Each link is made with the token of the user being
    // bound.
    await s.get('/app/binuserparentid', { UserId: parent.id, ParentUserId: grand.id }, parent.token)
    await s.get('/app/binuserparentid', { UserId: buyer.id, ParentUserId: parent.id }, buyer.token)
    await setSpec({ stock: 10, pay_max_count: 5 })
    const addressId = await withAddress(buyer)

    const add = await s.get(
      '/app/addcar',
      { goodId: spec.goodId, userId: buyer.id, goodsSpecId: spec.id, number: 2 },
      buyer.token,
    )
    expect(add.body).toMatchObject({ Status: 1, Message: '加入购物车成功' })
    const cart = await s.post(
      '/app/getcarlist',
      pagedQuery({ userId: buyer.id }, 1, 10, { sortField: 'createDate', sortOrder: 'descend' }),
      buyer.token,
    )
    expect(cart.body.Result.pager.dataCount).toBe(1)
    // The cart shows yuan: a spec stored at 1250 cents appears as 12.5.
    expect(cart.body.Result.data[0].Goods[0]).toMatchObject({
      GoodsSpecId: spec.id,
      Num: 2,
      GoodsSpecPrice: spec.price / 100,
      StoreName: expect.any(String),
    })

    const placed = await submit(buyer, addressId, 2)
    expect(placed.body).toMatchObject({ Status: 1, Result: expect.any(String) })
    // Stock is taken when the order is placed, not when it is paid: 10 - 2 is already 8 here,
    // before any payment.
    expect(await stock()).toBe(8)
    // Ordered lines leave the cart.
    expect(
      (await s.post('/app/getcarlist', pagedQuery({ userId: buyer.id }, 1, 10), buyer.token)).body.Result.data,
    ).toEqual([])

    const pay = await s.get(
      '/app/payorderbypackagid',
      { packageId: placed.body.Result, payType: 1, userId: buyer.id },
      buyer.token,
    )
    expect(pay.body.Status).toBe(1)
    const orderInfo = wxOrderInfo(pay.body)
    // Only the signature differs from the good order info, so nothing else can cause the refusal.
    // The same order info is paid successfully further down, which shows that a refused attempt
    // uses nothing up.
    const forged = await s.post(
      '/sandbox/pay',
      { provider: 'wxpay', orderInfo: { ...orderInfo, sign: 'F'.repeat(64) } },
      buyer.token,
    )
    expect(forged.body).toMatchObject({ Status: 0, Message: '支付签名校验失败' })
    const preview = await s.post('/sandbox/preview', { provider: 'wxpay', orderInfo }, buyer.token)
    expect(preview.body.Result.amount).toBe((spec.price * 2) / 100)
    expect((await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo }, buyer.token)).body).toMatchObject({
      Status: 1,
      Message: '支付成功',
    })
    // Paying the same order info again is refused, so one order cannot be charged twice.
    expect((await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo }, buyer.token)).body.Status).toBe(0)

    const [order] = await ordersOf(buyer, 1)
    expect(order).toMatchObject({
      OrderState: 1,
      PayType: 1,
      OrderMoney: (spec.price * 2) / 100,
      OrderItemList: [expect.objectContaining({ GoodNum: 2 })],
    })
    expect(order.PayTime).not.toBe('')
    // State 1 is paid but not shipped. Receipt cannot be confirmed until shipOrder has moved the
    // order to state 2.
    expect((await s.get('/app/sureorder', { orderId: order.OrderId }, buyer.token)).body).toMatchObject({
      Status: 0,
      Message: '订单尚未发货',
    })

    // A null return means the order was shipped.
    expect(await shipOrder(s.db, order.OrderNo, 'QF123456789')).toBeNull()
    const shipped = await s.get('/app/ordersearchbyorderid', { OrderId: order.OrderId }, buyer.token)
    expect(shipped.body.Result).toMatchObject({
      OrderState: 2,
      LogisticsNo: 'QF123456789',
      UserName: '王芳',
      Provice: '浙江省',
    })
    // The command line ships without naming a courier.
    expect(shipped.body.Result).not.toHaveProperty('Courier')
    expect((await s.get('/app/sureorder', { orderId: order.OrderId }, buyer.token)).body).toMatchObject({
      Status: 1,
      Message: '确认收货成功',
    })
    // A second confirmation is refused. The referral shares are read after it, so a repeated
    // payout would show up as doubled balances.
    expect((await s.get('/app/sureorder', { orderId: order.OrderId }, buyer.token)).body.Status).toBe(0)

    const money = spec.price * 2
    const parentInfo = (await s.get('/app/getuserinfobyuserid', { UserId: parent.id }, parent.token)).body.Result
    const grandInfo = (await s.get('/app/getuserinfobyuserid', { UserId: grand.id }, grand.token)).body.Result
    // The direct referrer gets 5%, cut down to whole cents before it becomes yuan: 2998 cents give
    // 149.9, so 149 cents, shown as 1.49. This share is reported under Recommend and leaves
    // Distribution at 0.
    expect(parentInfo).toMatchObject({
      Balance: Math.floor(money * 0.05) / 100,
      Recommend: Math.floor(money * 0.05) / 100,
      Distribution: 0,
    })
    // The second level gets 2%, reported under Distribution: 2998 cents give 59.96, so 59 cents,
    // shown as 0.59.
    expect(grandInfo).toMatchObject({
      Balance: Math.floor(money * 0.02) / 100,
      Distribution: Math.floor(money * 0.02) / 100,
    })
    const income = await s.post('/app/withdrawalsearchlist', pagedQuery({ UserId: parent.id }), parent.token)
    // The buyer's phone is masked for the referrer: 13922220003 is shown as 139****0003.
    expect(income.body.Result.data).toEqual([
      expect.objectContaining({
        BuyRecord_State: 4,
        Phone: `${buyer.phone.slice(0, 3)}****${buyer.phone.slice(-4)}`,
        Level_Money: Math.floor(money * 0.05) / 100,
      }),
    ])
  })

  it('charges a member the member price and pays an existing order by its number through Alipay', async () => {
    const member = await s.signIn('13922220010')
    // The type is changed after sign-in and the old token stays in use, so the member price has to
    // come from the user's row as it is when the order is placed.
    await s.db.updateTable('users').set({ user_type: 1 }).where('id', '=', member.id).execute()
    await setSpec({ stock: 10, pay_max_count: 5 })
    const placed = await submit(member, await withAddress(member), 1)
    expect(placed.body.Status).toBe(1)
    const [order] = await ordersOf(member, 0)
    expect(order.OrderMoney).toBe(spec.vip / 100)
    // For payType 0 Result is itself the signed string, and it goes to the sandbox whole, with no
    // mapping like wxOrderInfo.
    const pay = await s.get('/app/payorder', { orderNo: order.OrderNo, payType: 0, userId: member.id }, member.token)
    expect(pay.body.Result).toEqual(expect.stringContaining('sign='))
    expect(
      (await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: pay.body.Result }, member.token)).body.Status,
    ).toBe(1)
    // submit placed this order with payType 1, so a PayType of 0 shows that the method actually
    // used to pay replaces the one chosen at ordering.
    expect((await ordersOf(member, 1))[0]).toMatchObject({ OrderNo: order.OrderNo, PayType: 0 })
    expect((await s.get('/app/getuserinfobyuserid', { UserId: member.id }, member.token)).body.Result.AmountSaved).toBe(
      (spec.price - spec.vip) / 100,
    )
  })

  it('puts the stock back on cancel, and refuses to cancel a shipped order', async () => {
    const u = await s.signIn('13922220020')
    await setSpec({ stock: 10, pay_max_count: 5 })
    const addressId = await withAddress(u)
    await submit(u, addressId, 3)
    expect(await stock()).toBe(7)
    const [order] = await ordersOf(u, 0)
    const cancel = (o: { OrderId: number; OrderNo: string; AddressId: number; StoreId: number }) =>
      s.post(
        '/app/ordercancel',
        { orderId: o.OrderId, userId: u.id, orderNo: o.OrderNo, addressId: o.AddressId, storeId: o.StoreId },
        u.token,
      )
    // The order is still unpaid, so cancelling has only stock to give back: 7 + 3 is 10 again.
    expect((await cancel(order)).body).toMatchObject({ Status: 1 })
    expect(await stock()).toBe(10)
    expect((await ordersOf(u, ''))[0].OrderState).toBe(4)
    expect((await cancel(order)).body).toMatchObject({ Status: 0, Message: '订单已取消' })

    await submit(u, addressId, 1)
    // The first order is now in state 4, so asking for state 0 returns just the second.
    const [second] = await ordersOf(u, 0)
    // Writing state 1 to the row takes the place of a payment, so that shipOrder has a paid order
    // to ship. Its result is not checked here; the refusal message below shows that the order did
    // ship.
    await s.db.updateTable('orders').set({ state: 1 }).where('id', '=', second.OrderId).execute()
    await shipOrder(s.db, second.OrderNo, 'QF000111')
    expect((await cancel(second)).body).toMatchObject({ Status: 0, Message: '订单已发货，不能取消' })
  })

  it('refuses more than the purchase limit or the stock, and leaves stock untouched', async () => {
    const u = await s.signIn('13922220030')
    // Each refusal has a single possible cause. Stock 3 covers the 3 pieces asked for, so the
    // limit of 2 must refuse them; afterwards the limit of 5 covers 2 pieces and the stock of 1
    // does not.
    await setSpec({ stock: 3, pay_max_count: 2 })
    const addressId = await withAddress(u)
    expect((await submit(u, addressId, 3)).body.Message).toMatch(/限购2件$/)
    await setSpec({ stock: 1, pay_max_count: 5 })
    expect((await submit(u, addressId, 2)).body.Message).toMatch(/库存不足$/)
    expect(await stock()).toBe(1)
    // Relies on no spec having this id.
    expect((await submit(u, addressId, 1, 99_999_999)).body).toMatchObject({ Status: 0, Message: '商品规格不存在' })
  })
})

describe('imported orders', () => {
  it('are listed by the caller own number only, and cancelling one leaves the stores stock alone', async () => {
    const u = await s.signIn('13922220050')
    const [orderNo] = await createImportedOrders(s.db, u.phone, 1)
    await createImportedOrders(s.db, '13922220051', 1)
    const list = await s.post('/app/importordersearch', pagedQuery({ Phone: u.phone }), u.token)
    expect(list.body.Result.data).toEqual([expect.objectContaining({ OrderNo: orderNo, OrderState: 0 })])
    // Asking for someone else's number is refused outright, not answered with an empty list.
    expect((await s.post('/app/importordersearch', pagedQuery({ Phone: '13922220051' }), u.token)).body.Status).toBe(0)
    const order = list.body.Result.data[0]
    // The imported item has a spec of its own, whose stock this case does not set, so it is
    // compared with its earlier reading and not with a fixed number.
    const specStock = () => stockOf(s.db, order.OrderItemList[0].GoodsSpecId)
    const before = await specStock()
    expect(
      (await s.post('/app/ordercancel', { orderId: order.OrderId, userId: u.id, orderNo }, u.token)).body.Status,
    ).toBe(1)
    expect(await specStock()).toEqual(before)
  })
})

describe('concurrent purchases', () => {
  it('sells a stock of 5 exactly 5 times to 20 simultaneous orders, each placed and counted once', async () => {
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.signIn(`1392222010${i}`)))
    const addresses = await Promise.all(buyers.map(withAddress))
    // The limit equals the five orders each buyer sends, so only the stock can turn an order down.
    await setSpec({ stock: 5, pay_max_count: 5 })
    // Folds before reading, because an order only notes its sale and month_count moves when the
    // notes are folded. The first call also clears notes left by earlier cases, so the difference
    // covers this case's orders alone.
    const sold = async () => {
      await foldSales(s.db)
      return s.db
        .selectFrom('goods')
        .innerJoin('stores', 'stores.id', 'goods.store_id')
        .select(['goods.month_count as goods', 'stores.month_count as store'])
        .where('goods.id', '=', spec.goodId)
        .executeTakeFirstOrThrow()
    }
    const before = await sold()
    // With i % 4 each buyer has five requests in flight, so orders collide within one user as well
    // as between users.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(buyers[i % 4], addresses[i % 4], 1)))
    expect(results.filter((r) => r.body.Status === 1)).toHaveLength(5)
    // The fifteen losers must get an ordinary refusal; a deadlock or an unhandled database error
    // would show as a 5xx.
    expect(results.every((r) => r.status < 500)).toBe(true)
    expect(await stock()).toBe(0)
    // These buyers are new to this case and each order has one line, so the row count is the order
    // count. An order left behind by a refused request would make it more than 5.
    const orders = await s.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select('orders.id')
      .where(
        'orders.user_id',
        'in',
        buyers.map((b) => b.id),
      )
      .where('order_items.spec_id', '=', spec.id)
      .execute()
    expect(orders).toHaveLength(5)
    // The sales counters, noted with each order and added up after, miss none and count none twice.
    const after = await sold()
    expect([Number(after.goods) - Number(before.goods), Number(after.store) - Number(before.store)]).toEqual([5, 5])
  })
})

describe('the sales counters', () => {
  it('take each noted sale once however many instances fold at once, and never fall below zero', async () => {
    const { store_id: storeId } = await s.db
      .selectFrom('goods')
      .select('store_id')
      .where('id', '=', spec.goodId)
      .executeTakeFirstOrThrow()
    const counters = async () => {
      const goods = await s.db
        .selectFrom('goods')
        .select('month_count')
        .where('id', '=', spec.goodId)
        .executeTakeFirstOrThrow()
      const store = await s.db
        .selectFrom('stores')
        .select('month_count')
        .where('id', '=', storeId)
        .executeTakeFirstOrThrow()
      return [Number(goods.month_count), Number(store.month_count)]
    }
    // Folds what earlier cases noted, so that the starting values are settled.
    await foldSales(s.db)
    const [goods, store] = await counters()
    // Negative pieces take sales back: 3 - 1 leaves 2 to be added to both the goods and the store.
    await tallySales(s.db, [
      { goodsId: spec.goodId, storeId, pieces: 3 },
      { goodsId: spec.goodId, storeId, pieces: -1 },
    ])
    // Three folds compete for the same notes. If two of them applied the same ones, the counters
    // would rise by more than 2.
    await Promise.all([foldSales(s.db), foldSales(s.db), foldSales(s.db)])
    expect(await counters()).toEqual([goods + 2, store + 2])
    // Large enough to push both counters below zero: starting from 7 and 9 they now stand at 9 and
    // 11, and -26 is added to each. Both must stop at 0.
    await tallySales(s.db, [{ goodsId: spec.goodId, storeId, pieces: -(goods + store + 10) }])
    await foldSales(s.db)
    expect(await counters()).toEqual([0, 0])
  })
})

describe("another user's rows", () => {
  it('cannot be read or changed through any id', async () => {
    const owner = await s.signIn('13922220040')
    const thief = await s.signIn('13922220041')
    await setSpec({ stock: 10, pay_max_count: 5 })
    const addressId = await withAddress(owner)
    await submit(owner, addressId, 1)
    const [order] = await ordersOf(owner, 0)
    await s.post(
      '/app/addorupdatecard',
      { cardNumber: '6222021234567890', bankName: '工商银行', myName: '王芳', userId: owner.id },
      owner.token,
    )
    const [card] = (await s.get('/app/getbankcardlist', { UserId: owner.id }, owner.token)).body.Result
    // Added after the order, because ordering this spec would have taken the line out of the cart
    // again.
    await s.get('/app/addcar', { goodId: spec.goodId, userId: owner.id, goodsSpecId: spec.id, number: 1 }, owner.token)
    const cartLine = (await s.post('/app/getcarlist', pagedQuery({ userId: owner.id }, 1, 10), owner.token)).body.Result
      .data[0].Goods[0]
    // Guards the deletecars attempt below, which would be refused for the wrong reason if the id
    // were undefined.
    expect(cartLine.BuyCarId).toBeDefined()

    const t = thief.token
    // The requests start as the array is built and run together. Some name the owner as the user,
    // others name the thief with an id of the owner's, so both the claimed user and the owner of
    // the row are put to the test.
    const attempts = [
      s.get('/app/getaddresslist', { userId: owner.id }, t),
      s.get('/app/deleteaddress', { AddressId: addressId }, t),
      s.get('/app/setdetault', { AddressId: addressId, UserId: thief.id }, t),
      s.post(
        '/app/addaddress',
        {
          addressId,
          mobile: '13922220041',
          name: '贼',
          provice: '浙江省',
          city: '杭州市',
          region: '上城区',
          detail: 'x',
          userId: thief.id,
        },
        t,
      ),
      s.post('/app/getcarlist', pagedQuery({ userId: owner.id }, 1, 10), t),
      s.post('/app/deletecars', [cartLine.BuyCarId], t),
      s.get('/app/ordersearchbyorderid', { OrderId: order.OrderId }, t),
      s.post('/app/ordercancel', { orderId: order.OrderId, userId: thief.id, orderNo: order.OrderNo }, t),
      s.get('/app/payorder', { orderNo: order.OrderNo, payType: 1, userId: thief.id }, t),
      s.get('/app/payorderbypackagid', { packageId: order.PackageId, payType: 1, userId: thief.id }, t),
      s.get('/app/deletecard', { cardId: card.Id }, t),
      s.get('/app/getbankcardlist', { UserId: owner.id }, t),
    ]
    for (const res of await Promise.all(attempts)) {
      expect(res.body.Status).toBe(0)
      // A 5xx would mean that the request broke, not that it was refused.
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(res.status).toBeLessThan(500)
    }
    // Everything of the owner is still there.
    expect((await s.get('/app/getDetault', { UserId: owner.id }, owner.token)).body.Result.AddressId).toBe(addressId)
    expect(
      (await s.post('/app/getcarlist', pagedQuery({ userId: owner.id }, 1, 10), owner.token)).body.Result.pager
        .dataCount,
    ).toBe(1)
    // Still state 0, so the thief neither paid nor cancelled it.
    expect((await ordersOf(owner, 0))[0].OrderState).toBe(0)
    expect((await s.get('/app/getbankcardlist', { UserId: owner.id }, owner.token)).body.Result).toHaveLength(1)
  })

  it('answers a signed-out caller of a user endpoint with 401', async () => {
    // A missing, an empty and an unknown token must get the same answer. The query names no user,
    // so the 401 cannot come from a mismatch of ids.
    for (const token of [undefined, '', 'not-a-real-token']) {
      const res = await s.post('/app/getcarlist', pagedQuery({}), token)
      expect(res.status).toBe(401)
      expect(res.body.Status).toBe(0)
    }
  })
})
