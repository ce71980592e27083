// Where an order comes from and how it reaches the buyer: the nearest open store holding every
// line, or the one the buyer picks; store delivery within the radius for the store's fee,
// pickup with a code; one order per store in one package, paid once, when no store has it all.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from './testing'
import { ordersOf, ordinarySpec, payPackage, submit, withAddress } from './security/shopper'
import { setStock, stockOf } from './stockTesting'

/**
 * The tests share one server and one buyer, so orders pile up from test to test, while stock is
 * set afresh by holding at the start of each.
 */
let s: TestServer
let buyer: Session
let addressId: number
let a: Awaited<ReturnType<typeof ordinarySpec>>
let b: Awaited<ReturnType<typeof ordinarySpec>>
/** Three stores on one street, 1 km apart, the first where the buyer stands. */
let near: number, middle: number, far: number
const HERE = { lon: 120.0, lat: 30.0 }
/**
 * At 30 degrees north a degree of longitude is about 96.3 km, so 1 km adds about 0.0104 degrees
 * and 2 km about 0.0208. The figure fits only this latitude.
 */
const kmEast = (km: number) => ({ lon: HERE.lon + km / 96.3, lat: HERE.lat })

beforeAll(async () => {
  s = await startTestServer()
  a = await ordinarySpec(s)
  b = await ordinarySpec(s, a.storeId)
  ;[near, middle, far] = (await s.db.selectFrom('stores').select('id').orderBy('id').limit(3).execute()).map(
    (row) => row.id,
  )
  // A radius of 1500 m takes in the stores at 0 and 1 km and leaves out the one at 2 km. Opening
  // all day keeps the results independent of the hour the tests run.
  for (const [storeId, km] of [
    [near, 0],
    [middle, 1],
    [far, 2],
  ])
    await s.db
      .updateTable('stores')
      .set({ ...kmEast(km), open_time: '00:00:00', close_time: '23:59:59', delivery_radius_m: 1500 })
      .where('id', '=', storeId)
      .execute()
  buyer = await s.signIn('13988880001')
  addressId = await withAddress(s, buyer)
})
afterAll(() => s.close())

/** Stock of both specs: each store named holds 10 of what it is given, no other store any. */
async function holding(stores: { a?: number[]; b?: number[] }) {
  for (const [spec, at] of [
    [a.specId, stores.a ?? []],
    [b.specId, stores.b ?? []],
  ] as const) {
    // Without a store, setStock clears the spec everywhere, so it must come before the counts per
    // store or it would wipe them.
    await setStock(s.db, spec, 0)
    for (const storeId of at) await setStock(s.db, spec, 10, storeId)
  }
}
/**
 * The ids are placeholders: this line runs when the file loads, before beforeAll has found the two
 * specs.
 */
const both = [
  { specId: 0, num: 1 },
  { specId: 0, num: 1 },
]
// Fills in the ids on the same objects, so everything that refers to both, including the default
// of choice, sees them.
beforeEach(() => {
  both[0].specId = a.specId
  both[1].specId = b.specId
})
const choice = async (lines = both) =>
  (
    await s.post(
      '/app/getfillingstores',
      { goodsSpecList: lines.map((line) => ({ Key: line.specId, Value: line.num })), ...HERE },
      buyer.token,
    )
  ).body

describe('the store the order page offers', () => {
  // Stores are given by word because the table is built while the tests are collected, when near,
  // middle and far have no value yet.
  it.each([
    { case: 'the nearest that holds every line', a: ['near', 'far'], b: ['near', 'far'], chosen: 'near' },
    { case: 'a farther one when the nearest lacks a line', a: ['near', 'far'], b: ['far'], chosen: 'far' },
    {
      case: 'an open one over a closer closed one',
      a: ['near', 'middle'],
      b: ['near', 'middle'],
      closed: 'near',
      chosen: 'middle',
    },
    { case: 'none when no store holds every line', a: ['near'], b: ['far'], chosen: null },
  ])('is $case', async (row) => {
    const id = { near: () => near, middle: () => middle, far: () => far }
    await holding({ a: row.a.map((name) => id[name as 'near']()), b: row.b.map((name) => id[name as 'near']()) })
    // Hours of one second at midnight count as closed, while the store keeps its stock and stays
    // the nearest, so only its hours can rule it out.
    if (row.closed)
      await s.db
        .updateTable('stores')
        .set({ open_time: '00:00:00', close_time: '00:00:01' })
        .where('id', '=', id[row.closed as 'near']())
        .execute()
    try {
      const reply = await choice()
      // Finding no store is a normal answer: the status is still 1 and StoreId is null.
      expect(reply.Status).toBe(1)
      expect(reply.Result.StoreId).toBe(row.chosen === null ? null : id[row.chosen as 'near']())
      // The nearest store is listed with Delivers true even in the rows where it is closed or
      // lacks a line, so the flag speaks of distance alone. The fee of 5 is the column's 500
      // cents.
      const nearest = reply.Result.Stores.find((store: { StoreId: number }) => store.StoreId === near)
      expect(nearest).toMatchObject({ Distance: 0, Delivers: true, DeliveryFee: 5, DeliveryMinutes: 30 })
    } finally {
      // The stores are shared, so the closed one must be opened again even after a failure.
      await s.db
        .updateTable('stores')
        .set({ open_time: '00:00:00', close_time: '23:59:59' })
        .where('id', 'in', [near, middle, far])
        .execute()
    }
  })
})

describe('an order a store fills', () => {
  it('for pickup: all of it from the store picked, with a six-digit code, its address and hours', async () => {
    await holding({ a: [near, middle], b: [near, middle] })
    // The nearer store holds everything too, so getting the middle one proves that the buyer's
    // pick wins over distance.
    const placed = await submit(s, buyer, addressId, both, { storeId: middle, deliveryWay: 'pickup', ...HERE })
    expect(placed.body.Status).toBe(1)
    const [order] = await ordersOf(s, buyer, 0)
    expect(order).toMatchObject({ StoreId: middle, DeliveryWay: 'pickup', DeliveryFee: 0, StoreHours: '00:00-23:59' })
    expect(order.PickupCode).toMatch(/^\d{6}$/)
    expect(order.OrderMoney).toBe((a.price + b.price) / 100)
    // One piece leaves the picked store, 10 to 9, and the nearer store keeps its 10.
    expect([await stockOf(s.db, a.specId, middle), await stockOf(s.db, a.specId, near)]).toEqual([9, 10])
  })

  it('for store delivery within the radius: the fee in the total, charged once', async () => {
    await holding({ a: [near], b: [near] })
    // Prices are in cents and order totals are not: specs of 1000 and 2000 cents with the 500 cent
    // fee would show as 35. The order and the payment must both give this figure, so a fee added a
    // second time would show up as 5 too much.
    const shown = (a.price + b.price + 500) / 100
    const placed = await submit(s, buyer, addressId, both, {
      storeId: near,
      deliveryWay: 'store',
      orderMoney: shown,
      ...HERE,
    })
    expect(placed.body.Status).toBe(1)
    const [order] = await ordersOf(s, buyer, 0)
    expect(order).toMatchObject({ StoreId: near, DeliveryWay: 'store', DeliveryFee: 5, OrderMoney: shown })
    expect(order.PickupCode).toBeUndefined()
    expect(await payPackage(s, buyer, placed.body.Result)).toBe(shown)
  })

  // The stores are functions so that near, middle and far are read when a test runs, not when the
  // table is built.
  it.each([
    { case: 'store delivery beyond the radius', store: () => far, way: 'store', message: '超出' },
    {
      case: 'store delivery without a position',
      store: () => near,
      way: 'store',
      noPosition: true,
      message: '请开启定位',
    },
    { case: 'a store that lacks a line', store: () => middle, way: 'pickup', message: '库存不足' },
    { case: 'pickup when no store holds it all', way: 'pickup', split: true, message: '没有一家门店备齐全部商品' },
  ])('is refused for $case, and takes nothing', async (row) => {
    // Near and far hold both specs and middle holds nothing, so far is refused for its distance
    // and middle for its stock. The split row leaves no store with both.
    await holding(row.split ? { a: [near], b: [far] } : { a: [near, far], b: [near, far] })
    // Spreading undefined or false adds nothing, so a row without a store or a position sends a
    // request that lacks those fields altogether.
    const placed = await submit(s, buyer, addressId, both, {
      ...(row.store && { storeId: row.store() }),
      deliveryWay: row.way,
      ...(!row.noPosition && HERE),
    })
    expect(placed.body).toMatchObject({ Status: 0, Message: expect.stringContaining(row.message) })
    // The sum over all stores: 10 when only near holds the spec, 20 when near and far do.
    expect(await stockOf(s.db, a.specId)).toBe(row.split ? 10 : 20)
  })
})

describe('when no store holds every line', () => {
  it('splits the order into one per store, in one package paid once', async () => {
    await holding({ a: [near], b: [far] })
    const placed = await submit(s, buyer, addressId, both)
    expect(placed.body.Status).toBe(1)
    // Earlier tests leave unpaid orders with the same buyer, so only those of this package are
    // kept.
    const orders = (await ordersOf(s, buyer, 0)).filter(
      (order: { PackageId: string }) => order.PackageId === placed.body.Result,
    )
    // Both sides are sorted, as the order in which the package lists its stores is not part of the
    // rule.
    expect(orders.map((order: { StoreId: number }) => order.StoreId).sort()).toEqual([near, far].sort())
    // A parcel from each: an older order page's road, its records unchanged.
    for (const order of orders) expect(order.DeliveryWay).toBeUndefined()
    expect(await payPackage(s, buyer, placed.body.Result)).toBe((a.price + b.price) / 100)
    // One payment moves both orders: they were read with 0 before it and are found with 1 after
    // it.
    expect(
      (await ordersOf(s, buyer, 1)).filter((order: { PackageId: string }) => order.PackageId === placed.body.Result),
    ).toHaveLength(2)
  })
})
