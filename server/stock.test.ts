// Stock per store: an order takes its stock from the one store that fills it, gives it back to
// that store when it closes, and never sells more than a store holds, however many buy at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { startTestServer, type Session, type TestServer } from './testing'
import { ordersOf, submit, withAddress } from './security/shopper'
import { setStock, stockOf } from './stockTesting'
import { openSqlite } from './db/sqlite'
import { migrate } from './db/migrations'
import { bareStore } from './db/olderTesting'

let s: TestServer
let spec: { id: number; goodId: number; ownStore: number }
/**
 * Two stores other than the goods' own, in id order. The tests use both by index, so the database
 * needs at least three stores.
 */
let otherStores: number[]
let buyer: Session
let addressId: number

beforeAll(async () => {
  s = await startTestServer()
  // Ordering by id makes the choice of pack option repeatable from run to run.
  const row = await s.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods.id as goodId', 'goods.store_id'])
    .where('goods.use_type', '=', 0)
    .where('goods.drug_class', '=', 0)
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow()
  spec = { id: row.id, goodId: row.goodId, ownStore: row.store_id }
  // No buyer below asks for more than four pieces in one test, so ten leaves room and stock alone
  // decides what is refused.
  await s.db.updateTable('goods_specs').set({ pay_max_count: 10 }).where('id', '=', spec.id).execute()
  otherStores = (await s.db.selectFrom('stores').select('id').where('id', '<>', spec.ownStore).orderBy('id').execute())
    .slice(0, 2)
    .map((store) => store.id)
  buyer = await s.signIn('13977770001')
  addressId = await withAddress(s, buyer)
})
afterAll(() => s.close())

/** Sets each store's stock of the pack option; stores not named hold none. */
async function stocks(held: Record<number, number>) {
  // This has to come first: with no store named, setStock deletes the option's rows at all stores
  // and leaves a zero at the goods' own. Run after the loop, it would wipe the figures just set.
  await setStock(s.db, spec.id, 0)
  // Object keys come back as strings, so the store id is turned into a number again.
  for (const [storeId, stock] of Object.entries(held)) await setStock(s.db, spec.id, stock, Number(storeId))
}
const heldAt = (storeId: number) => stockOf(s.db, spec.id, storeId)

describe('the store that fills an order', () => {
  it.each([
    { case: 'the goods’ own store when it holds enough', held: 'own', fills: 'own' },
    { case: 'another store when the own store holds too few', held: 'other', fills: 'other' },
  ] as const)('is $case; stock is taken there only and given back there', async ({ held, fills }) => {
    const [own, other, third] = [spec.ownStore, otherStores[0], otherStores[1]]
    // The order asks for 2. In the first case the own store holds 5 and is chosen although another
    // holds 9. In the second it holds only 1, so the order goes to the store holding 4, though the
    // third could also fill it with its 2.
    await stocks(held === 'own' ? { [own]: 5, [other]: 9, [third]: 1 } : { [own]: 1, [other]: 4, [third]: 2 })
    const before = { own: await heldAt(own), other: await heldAt(other), third: await heldAt(third) }
    const placed = await submit(s, buyer, addressId, [{ specId: spec.id, num: 2 }])
    expect(placed.body.Status).toBe(1)
    const filling = fills === 'own' ? own : other
    const [order] = await ordersOf(s, buyer, 0)
    expect(order.StoreId).toBe(filling)
    // Only the filling store may change. In the first case 5, 9, 1 becomes 3, 9, 1; in the second
    // 1, 4, 2 becomes 1, 2, 2.
    expect({ own: await heldAt(own), other: await heldAt(other), third: await heldAt(third) }).toEqual({
      ...before,
      [fills]: before[fills] - 2,
    })
    // The shop shows the sum over the stores.
    const details = (await s.get('/app/getgoodbyid', { GoodId: spec.goodId })).body.Result
    // The sum is 5 + 9 + 1 - 2 = 13 in the first case and 1 + 4 + 2 - 2 = 5 in the second.
    expect(details.goodsspeclist.find((one: { GoodsSpecId: number }) => one.GoodsSpecId === spec.id).Stock).toBe(
      before.own + before.other + before.third - 2,
    )
    const cancelled = await s.post(
      '/app/ordercancel',
      { orderId: order.OrderId, userId: buyer.id, orderNo: order.OrderNo },
      buyer.token,
    )
    expect(cancelled.body.Status).toBe(1)
    // All three figures are compared, so pieces returned to the goods' own store instead of the
    // one that filled the order would fail the second case.
    expect({ own: await heldAt(own), other: await heldAt(other), third: await heldAt(third) }).toEqual(before)
  })

  it('is refused when no single store holds the quantity, and nothing is taken', async () => {
    // Together the two stores hold 4, enough for the 3 ordered, but an order is not split between
    // stores.
    await stocks({ [spec.ownStore]: 2, [otherStores[0]]: 2 })
    const placed = await submit(s, buyer, addressId, [{ specId: spec.id, num: 3 }])
    expect(placed.body).toMatchObject({ Status: 0, Message: expect.stringContaining('库存不足') })
    expect([await heldAt(spec.ownStore), await heldAt(otherStores[0])]).toEqual([2, 2])
  })
})

describe('concurrent buyers on two stores', () => {
  it('sell exactly what each store holds, and no more', async () => {
    const [own, other] = [spec.ownStore, otherStores[0]]
    await stocks({ [own]: 3, [other]: 2 })
    const buyers = await Promise.all([0, 1, 2, 3, 4].map((i) => s.signIn(`1397777010${i}`)))
    const addresses = await Promise.all(buyers.map((one) => withAddress(s, one)))
    // Twenty orders of one piece compete for five pieces, four orders from each buyer. No store is
    // named, so the server has to move on to the second store once the first runs out.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => submit(s, buyers[i % 5], addresses[i % 5], [{ specId: spec.id, num: 1 }])),
    )
    expect(replies.filter((reply) => reply.body.Status === 1)).toHaveLength(5)
    // Losing the race must end in an ordinary refusal, not a server error such as a failed
    // transaction.
    expect(replies.every((reply) => reply.status < 500)).toBe(true)
    expect([await heldAt(own), await heldAt(other)]).toEqual([0, 0])
    // These buyers order only in this test, so filtering by their ids keeps other tests' orders
    // out of the count.
    const placed = await s.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select('orders.store_id')
      .where(
        'orders.user_id',
        'in',
        buyers.map((one) => one.id),
      )
      .where('order_items.spec_id', '=', spec.id)
      .execute()
    const byStore = (storeId: number) => placed.filter((row) => row.store_id === storeId).length
    // Empty shelves alone would not prove the split; the orders themselves must name the store
    // whose stock they took, 3 and 2.
    expect([byStore(own), byStore(other)]).toEqual([3, 2])
  })
})

describe('concurrent buyers at the store they picked', () => {
  it('sell what it holds once; the others are refused and leave no order behind', async () => {
    const store = otherStores[1]
    // The goods' own store has plenty, so a server that quietly switched stores would accept all
    // twelve orders and fail the checks below.
    await stocks({ [store]: 3, [spec.ownStore]: 50 })
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.signIn(`1397777030${i}`)))
    const addresses = await Promise.all(buyers.map((one) => withAddress(s, one)))
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        submit(s, buyers[i % 4], addresses[i % 4], [{ specId: spec.id, num: 1 }], { storeId: store }),
      ),
    )
    expect(replies.filter((reply) => reply.body.Status === 1)).toHaveLength(3)
    // Twelve orders for three pieces leave nine refusals, and each message must end with the
    // shortage, whatever precedes it.
    expect(replies.filter((reply) => reply.body.Status !== 1).map((reply) => reply.body.Message)).toEqual(
      Array(9).fill(expect.stringMatching(/库存不足$/)),
    )
    expect([await heldAt(store), await heldAt(spec.ownStore)]).toEqual([0, 50])
    // Reads the orders table without joining the items, so that an order row left without items by
    // a refused attempt would be counted too.
    const placed = await s.db
      .selectFrom('orders')
      .select('store_id')
      .where(
        'user_id',
        'in',
        buyers.map((one) => one.id),
      )
      .execute()
    expect(placed).toEqual(Array(3).fill({ store_id: store }))
  })
})

describe('buyers taking the same pack options listed in opposite orders', () => {
  it('all get their orders, none waiting on the other for good', async () => {
    // A second option under the same conditions as the first, so that one order can hold both.
    const second = await s.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.use_type', '=', 0)
      .where('goods.drug_class', '=', 0)
      .where('goods_specs.id', '<>', spec.id)
      .orderBy('goods_specs.id')
      .executeTakeFirstOrThrow()
    await s.db.updateTable('goods_specs').set({ pay_max_count: 10 }).where('id', '=', second.id).execute()
    // Both held by one store only: each order takes both rows there, whichever way it is filled.
    await stocks({ [spec.ownStore]: 100 })
    // The helper above handles only the first option, so the second is set by hand in the same
    // sequence: clear all stores, then fill one.
    await setStock(s.db, second.id, 0)
    await setStock(s.db, second.id, 100, spec.ownStore)
    const buyers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => s.signIn(`1397777020${i}`)))
    const addresses = await Promise.all(buyers.map((one) => withAddress(s, one)))
    const both = [spec.id, second.id]
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        // Even numbers list the options in reverse, odd ones as they are, giving twelve orders
        // each way. The array is copied because reverse changes it in place. Transactions that
        // took the two stock rows in the listed order could each hold the row the other needs, and
        // deadlock.
        const order = i % 2 ? both : [...both].reverse()
        return submit(
          s,
          buyers[i % 6],
          addresses[i % 6],
          order.map((specId) => ({ specId, num: 1 })),
        )
      }),
    )
    // Comparing messages instead of counting successes shows the reason when an order fails.
    expect(replies.map((reply) => reply.body.Message)).toEqual(Array(24).fill('下单成功'))
    // Each of the 24 orders takes one piece of both options: 100 - 24 = 76.
    expect([await heldAt(spec.ownStore), await stockOf(s.db, second.id, spec.ownStore)]).toEqual([76, 76])
  })
})

describe('a database from before stock per store', () => {
  it('moves each spec’s figure to the goods’ own store', async () => {
    // Uses a directory and database of its own, since the shared server's database is already past
    // the migration under test.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-stock-'))
    const { db } = openSqlite(dir)
    try {
      // Stops after the named migration, while the stock figure is still a column of goods_specs.
      await migrate(db as unknown as Kysely<unknown>, '021_stored_pictures')
      // The schema types do not describe these older tables, so the inserts go through a loosely
      // typed view of the same connection.
      const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      const store = await bareStore(loose)
      const kind = await loose
        .insertInto('goods_types')
        .values({ name: '感冒' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const goods = await loose
        .insertInto('goods')
        .values({ store_id: store.id, type_id: kind.id, name: '板蓝根颗粒' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The option with zero stock checks that the move creates a row for it as well, instead of
      // skipping it.
      for (const [name, stock] of [
        ['单盒装', 7],
        ['三盒装', 0],
      ] as const)
        await loose.insertInto('goods_specs').values({ good_id: goods.id, spec_name: name, stock }).execute()
      // With no target named, the remaining migrations run, including the one that moves the
      // figures into store_stock.
      await migrate(db as unknown as Kysely<unknown>)
      const typed = db
      const moved = await typed
        .selectFrom('store_stock')
        .innerJoin('goods_specs', 'goods_specs.id', 'store_stock.spec_id')
        .select(['goods_specs.spec_name', 'store_stock.store_id', 'store_stock.stock'])
        .orderBy('goods_specs.id')
        .execute()
      expect(moved).toEqual([
        { spec_name: '单盒装', store_id: store.id, stock: 7 },
        { spec_name: '三盒装', store_id: store.id, stock: 0 },
      ])
    } finally {
      // The connection is closed before its directory is deleted, as an open file can block the
      // removal on some systems. Being in finally, both happen even when a check fails.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
