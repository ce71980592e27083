// The shop keeps its own clock: on a host in another zone, flash-sale slots, prices, order
// times and "today" still follow the shop's zone, and an order is only charged the total its
// buyer was shown.
process.env.TZ = 'America/New_York'

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'
import { formatDate, formatDateTime, parseDateTime, timeOfDay, todayAt } from '../services/time'
import { activeUserByPhone } from '../services/users'
import { ordersOf, payPackage, submit, withAddress } from './shopper'
import { setStock, stockOf } from '../stockTesting'

/** 20:33 in Shanghai, 08:33 in New York. */
const EVENING = new Date('2024-05-06T12:33:00Z')

/**
 * Filled once in beforeAll and shared by the tests: a spec of the 20:00 slot with its ordinary
 * price and its sale price (vip), both in cents.
 */
let s: TestServer
let sale: { specId: number; goodId: number; price: number; vip: number }

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so the server and the database can still wait on them
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server starts, so that whatever it dates at start already falls on this
  // evening.
  vi.setSystemTime(EVENING)
  s = await startTestServer()
  const row = await s.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods.id as goodId', 'goods_specs.price_cents', 'goods_specs.vip_price_cents'])
    .where('goods.use_type', '=', 2)
    .where('goods.seckill_slot', '=', '20:00')
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow()
  // Buyers below take up to two pieces at once. The raised purchase cap and the stock of 50 keep
  // those limits out of tests that are about price and time.
  await s.db.updateTable('goods_specs').set({ pay_max_count: 5 }).where('id', '=', row.id).execute()
  await setStock(s.db, row.id, 50)
  sale = { specId: row.id, goodId: row.goodId, price: row.price_cents, vip: row.vip_price_cents }
})
// A test may move the clock past the slot's end, and the next one must find the slot running
// again.
afterEach(() => {
  vi.setSystemTime(EVENING)
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

const stock = () => stockOf(s.db, sale.specId)
const yuanText = (cents: number) => (cents / 100).toFixed(2)

describe("the shop's clock on a host in another zone", () => {
  // Guards the rest of the file: if the zone set at the top had not taken effect, host time and
  // shop time could agree and the other tests would prove little.
  it('runs on a host whose own clock is twelve hours behind the shop', () => {
    expect(EVENING.getHours()).toBe(8)
  })

  // Second row traced: 17:00:05 UTC plus eight hours is 01:00:05 on 7 May in Shanghai, so a day
  // sale ending one day later ends on 8 May. The same instant read in UTC is still 6 May and ends
  // on the 7th.
  it.each([
    // moment, shop zone, date-time, time of day, day sale ending in 1 day
    ['2024-05-06T12:33:00Z', '', '2024-05-06 20:33:00', '20:33', '2024-05-07 23:59:59'],
    // Past midnight in Shanghai, still the afternoon before in New York.
    ['2024-05-06T17:00:05Z', '', '2024-05-07 01:00:05', '01:00', '2024-05-08 23:59:59'],
    ['2024-12-31T16:30:00Z', 'Asia/Shanghai', '2025-01-01 00:30:00', '00:30', '2025-01-02 23:59:59'],
    // The setting decides: a shop in UTC.
    ['2024-05-06T17:00:05Z', 'UTC', '2024-05-06 17:00:05', '17:00', '2024-05-07 23:59:59'],
  ])('%s in zone "%s" reads %s', (iso, zone, text, hhmm, dayEnd) => {
    const before = process.env.SHOP_TZ
    // The zone changes per row after the time helpers were imported, so they have to read the
    // setting when called and not keep it from loading.
    process.env.SHOP_TZ = zone
    try {
      const at = new Date(iso)
      expect(formatDateTime(at)).toBe(text)
      expect(formatDate(at)).toBe(text.slice(0, 10))
      expect(timeOfDay(at)).toBe(hhmm)
      expect(todayAt('23:59:59', 1, at)).toBe(dayEnd)
      // The way back must land on the same instant. The text carries whole seconds only, hence the
      // milliseconds are set to zero in the expected value.
      expect(parseDateTime(text)?.toISOString()).toBe(at.toISOString().replace(/\.\d+Z$/, '.000Z'))
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // setting that was absent has to be deleted.
      if (before === undefined) delete process.env.SHOP_TZ
      else process.env.SHOP_TZ = before
    }
  })

  it('offers the slot running on the shop clock at its sale price, and charges that price', async () => {
    const running = (await s.get('/app/wsseckillsearch')).body.Result
    // every() is true for an empty list, so the next check means something only once there is at
    // least one row.
    expect(running.length).toBeGreaterThan(0)
    expect(running.every((g: { SeckillEnd: string }) => g.SeckillEnd === '2024-05-06 22:00:00')).toBe(true)
    const details = (await s.get('/app/getgoodbyid', { GoodId: sale.goodId })).body.Result
    expect(details.SeckillEnd).toBe('2024-05-06 22:00:00')

    const u: Session = await s.signIn('13944440001')
    const placed = await submit(s, u, await withAddress(s, u), [{ specId: sale.specId, num: 1 }], {
      orderMoney: yuanText(sale.vip),
    })
    expect(placed.body).toMatchObject({ Status: 1 })
    // payPackage gives yuan while the row holds cents, hence the division.
    expect(await payPackage(s, u, placed.body.Result)).toBe(sale.vip / 100)
    const [order] = await ordersOf(s, u)
    expect(order.CreateDate).toBe('2024-05-06 20:33:00')
    expect(order.PayTime).toBe('2024-05-06 20:33:00')
  })

  it('refuses, before anything is taken, a total that no longer holds when the slot has ended', async () => {
    // 22:00:30 in Shanghai, half a minute after the slot's end.
    vi.setSystemTime(new Date('2024-05-06T14:00:30Z'))
    const u = await s.signIn('13944440002')
    const addressId = await withAddress(s, u)
    // Read before the refused order, so that the comparison below shows no stock was taken.
    const left = await stock()
    const late = await submit(s, u, addressId, [{ specId: sale.specId, num: 2 }], {
      orderMoney: yuanText(sale.vip * 2),
    })
    expect(late.body).toMatchObject({
      Status: 0,
      Message: `商品价格已变化，应付￥${yuanText(sale.price * 2)}，请返回重新下单`,
    })
    expect(await stock()).toBe(left)
    expect(await ordersOf(s, u)).toEqual([])

    // The price the page shows now is accepted, and the cashier asks for exactly that.
    const placed = await submit(s, u, addressId, [{ specId: sale.specId, num: 2 }], {
      orderMoney: yuanText(sale.price * 2),
    })
    expect(placed.body.Status).toBe(1)
    const [order] = await ordersOf(s, u)
    // The cashier compares the total by itself: the order stands at twice the ordinary price, so a
    // payment quoting twice the sale price is turned down, and the order can still be paid
    // afterwards.
    const stale = await s.get(
      '/app/payorder',
      { orderNo: order.OrderNo, payType: 0, userId: u.id, orderMoney: yuanText(sale.vip * 2) },
      u.token,
    )
    expect(stale.body).toMatchObject({ Status: 0, Message: expect.stringContaining(`￥${yuanText(sale.price * 2)}`) })
    expect(await payPackage(s, u, placed.body.Result)).toBe((sale.price * 2) / 100)
  })

  it("counts the 15 days of a closed account from its closing on the shop's clock", async () => {
    const u = await s.signIn('13944440003')
    await s.db.updateTable('users').set({ cancelled_at: '2024-05-06 20:33:00' }).where('id', '=', u.id).execute()
    // Closed at 12:33 UTC: blocked until 12:33 UTC fifteen days on, not 12 hours longer.
    await expect(activeUserByPhone(s.db, u.phone, new Date('2024-05-21T12:00:00Z'))).rejects.toThrow('15天内不可登录')
    // Two hours after the block ends, the lookup finds no active user and no longer throws. Read
    // as New York time, 20:33 would be 00:33 UTC on the 7th, the block would last until 00:33 UTC
    // on the 22nd, and this call would still be refused.
    expect(await activeUserByPhone(s.db, u.phone, new Date('2024-05-21T14:33:00Z'))).toBeUndefined()
  })
})
