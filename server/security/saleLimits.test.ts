// A flash-sale item's purchase limit holds per buyer for the whole sale at the sale price:
// across orders (cancelled ones aside) and for orders placed at once, not per order only.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'
import { submit, withAddress } from './shopper'
import { USE_DAY_SALE, USE_SLOT_SALE } from '../services/goods'
import { setStock } from '../stockTesting'

/** 20:33 in Shanghai: the 20:00 slot runs until 22:00. */
const EVENING = new Date('2024-05-06T12:33:00Z')

let s: TestServer
/**
 * Counts up so that each buyer gets a fresh number, 13945450001 first. The tests of a kind share
 * one spec, and a reused buyer would bring along earlier purchases.
 */
let next = 0
beforeAll(async () => {
  // The clock is set before the server starts, so start-up already sees the sale evening. Only
  // Date is faked; real timers keep requests running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(EVENING)
  s = await startTestServer()
})
// Some tests move the clock forward, so it goes back to the sale evening before the next one
// starts.
afterEach(() => vi.setSystemTime(EVENING))
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

/** A spec of a running sale of the kind, with a limit of one. */
async function saleSpec(useType: number) {
  let query = s.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods_specs.price_cents', 'goods_specs.vip_price_cents', 'goods.name'])
    .where('goods.use_type', '=', useType)
  // A slot sale runs only in its own hours, so the goods must belong to the slot that is open at
  // the fixed time.
  if (useType === USE_SLOT_SALE) query = query.where('goods.seckill_slot', '=', '20:00')
  const spec = await query.orderBy('goods_specs.id').executeTakeFirstOrThrow()
  // With a limit of one and 100 in stock, a refused order can only be due to the limit.
  await s.db.updateTable('goods_specs').set({ pay_max_count: 1 }).where('id', '=', spec.id).execute()
  await setStock(s.db, spec.id, 100)
  return spec
}

async function buyer(): Promise<{ who: Session; addressId: number }> {
  const who = await s.signIn(`1394545${String(++next).padStart(4, '0')}`)
  return { who, addressId: await withAddress(s, who) }
}

describe.each([
  ['a slot sale', USE_SLOT_SALE],
  ['a day sale', USE_DAY_SALE],
])('%s', (_kind, useType) => {
  it('counts the limit across the buyer orders in the sale, a cancelled one aside', async () => {
    const spec = await saleSpec(useType)
    const { who, addressId } = await buyer()
    const order = () => submit(s, who, addressId, [{ specId: spec.id, num: 1 }])
    const first = await order()
    expect(first.body.Status).toBe(1)
    // The refusal names both the limit and what the buyer already has, which shows that the
    // earlier order was counted.
    expect((await order()).body).toMatchObject({ Status: 0, Message: `${spec.name}每人限购1件，您已购买1件` })
    // Another buyer has a limit of their own.
    const other = await buyer()
    expect((await submit(s, other.who, other.addressId, [{ specId: spec.id, num: 1 }])).body.Status).toBe(1)
    const placed = await s.db
      .selectFrom('orders')
      .select('id')
      .where('package_id', '=', first.body.Result)
      .executeTakeFirstOrThrow()
    expect((await s.post('/app/ordercancel', { orderId: placed.id, userId: who.id }, who.token)).body.Status).toBe(1)
    // Cancelling took the first order out of the count, so the buyer has room for one again.
    expect((await order()).body.Status).toBe(1)
    // The next day's sale is a sale of its own.
    vi.setSystemTime(new Date(EVENING.getTime() + 86_400_000))
    // Exactly 24 hours later it is again 20:33, inside the same slot. The order from the day
    // before still stands but does not count against this sale.
    expect((await order()).body.Status).toBe(1)
  })

  it('lets exactly one of simultaneous orders through', async () => {
    const spec = await saleSpec(useType)
    const { who, addressId } = await buyer()
    // All four are sent without waiting for one another, so a limit check that is separate from
    // the write could let several through.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => submit(s, who, addressId, [{ specId: spec.id, num: 1 }])),
    )
    expect(replies.filter((reply) => reply.body.Status === 1)).toHaveLength(1)
    // The three that lose must get an ordinary refusal, not a server error from a conflict in the
    // database.
    expect(replies.every((reply) => reply.status < 500)).toBe(true)
  })
})

it('holds per order only once the slot has ended and the ordinary price applies', async () => {
  const spec = await saleSpec(USE_SLOT_SALE)
  const { who, addressId } = await buyer()
  // 14:30 UTC is 22:30 in Shanghai, half an hour after the slot closed.
  vi.setSystemTime(new Date('2024-05-06T14:30:00Z'))
  for (let i = 0; i < 2; i++)
    expect((await submit(s, who, addressId, [{ specId: spec.id, num: 1 }])).body.Status).toBe(1)
  // Two pieces in one order still exceed the limit of one. The pattern ends right after the limit,
  // so the message must not go on to mention earlier purchases as it does during the sale.
  expect((await submit(s, who, addressId, [{ specId: spec.id, num: 2 }])).body.Message).toMatch(/限购1件$/)
})
