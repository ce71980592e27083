// 概览: the day's figures and the 14-day series, by the shop's date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { startTestServer, type TestServer } from '../testing'
import type { OrderTable } from '../db/schema'
import { addDays, formatDate } from '../services/time'
import { staffSession, type StaffTestSession } from './testing'
import { addMessage } from '../services/chat'

/**
 * Both tests read `/overview` as an admin, insert rows, read it again and compare the two replies.
 * Comparing differences keeps the expected figures independent of whatever the server already
 * holds and of what the other test adds. The first test writes orders and a refund straight into
 * the database with chosen timestamps, since the figures depend on dates a normal checkout could
 * not set. The second mixes real sign-ins and chat messages with withdrawal rows inserted by hand.
 * The two tests share one server and one admin session.
 */
let s: TestServer
let admin: StaffTestSession
beforeAll(async () => {
  s = await startTestServer()
  admin = await staffSession(s, { role: 'admin' })
})
afterAll(async () => {
  await s.close()
})

/**
 * Counts the orders made. It keeps `order_no` distinct even when two orders fall in the same
 * millisecond, and it numbers the refund further down.
 */
let made = 0
/**
 * Inserts an unpaid order with blank details. `values` is spread last, so whatever a test passes
 * replaces the default, and a paid order needs its own `state` and `pay_time`.
 */
async function order(values: Partial<Insertable<OrderTable>>): Promise<number> {
  const row = await s.db
    .insertInto('orders')
    .values({
      order_no: `T${Date.now()}${++made}`,
      package_id: `P${made}`,
      store_id: 1,
      user_name: '测试',
      mobile: '13800000000',
      provice: '',
      city: '',
      region: '',
      detail: '',
      order_money_cents: 0,
      saved_cents: 0,
      state: 0,
      pay_type: -1,
      pay_time: '',
      logistics_no: '',
      deliver_time: '',
      is_import: 0,
      import_phone: '',
      user_id: null,
      address_id: null,
      created_at: '',
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('overview', () => {
  it('counts today by the shop date and draws the last 14 days, today last', async () => {
    const before = (await admin.request('GET', '/overview')).body
    // The dates below all derive from this one instant, so they stay consistent with one another.
    const now = new Date()
    const today = formatDate(now)
    const yesterday = formatDate(addDays(now, -1))
    const day13 = formatDate(addDays(now, -13))
    const day14 = formatDate(addDays(now, -14))
    // One second after midnight, so it tests the lower edge of today. The order of 23:59:59
    // yesterday tests the other side of that edge.
    await order({ created_at: `${today} 00:00:01`, state: 1, pay_time: `${today} 00:00:05`, order_money_cents: 1250 })
    await order({ created_at: `${today} 09:00:00` })
    await order({
      created_at: `${yesterday} 23:59:59`,
      state: 1,
      pay_time: `${yesterday} 23:59:59`,
      order_money_cents: 700,
    })
    await order({ created_at: `${day13} 10:00:00`, state: 2, pay_time: `${day13} 10:01:00`, order_money_cents: 300 })
    // One day too old for the series: day 13 back to today is already 14 days. Its 999 cents must
    // not end up in the oldest entry.
    await order({ created_at: `${day14} 10:00:00`, state: 2, pay_time: `${day14} 10:01:00`, order_money_cents: 999 })
    // A paid order that was then refunded. It still counts among today's orders and payments, and
    // the refund is reported beside them.
    const refunded = await order({
      created_at: `${today} 08:00:00`,
      state: 4,
      pay_time: `${today} 08:01:00`,
      order_money_cents: 500,
    })
    await s.db
      .insertInto('refunds')
      .values({
        refund_no: `R${made}`,
        order_id: refunded,
        user_id: null,
        trade_no: '',
        provider: '',
        amount_cents: 500,
        state: 1,
        created_at: `${today} 08:30:00`,
        done_at: '',
      })
      .execute()

    const after = (await admin.request('GET', '/overview')).body
    expect(after.today).toBe(today)
    // The paid order, the unpaid one and the refunded one were created today.
    expect(after.orders - before.orders).toBe(3)
    // 1250 + 500 = 1750: the refunded 500 is not subtracted, and yesterday's 700 stays out.
    expect(after.paidCents - before.paidCents).toBe(1750)
    expect(after.paidOrders - before.paidOrders).toBe(2)
    expect([after.refunds - before.refunds, after.refundCents - before.refundCents]).toEqual([1, 500])
    expect(after.sales).toHaveLength(14)
    expect(after.sales[0].date).toBe(day13)
    // The last entry of the series must agree with the day's own totals in the same reply.
    expect(after.sales[13]).toEqual({ date: today, paidCents: after.paidCents, paidOrders: after.paidOrders })
    // The rise in paid cents for one date between the two replies. The date must lie inside the 14
    // days, or `find` gives undefined and the read throws.
    const delta = (date: string) =>
      after.sales.find((d: { date: string }) => d.date === date).paidCents -
      before.sales.find((d: { date: string }) => d.date === date).paidCents
    expect([delta(yesterday), delta(day13)]).toEqual([700, 300])
  })

  it('counts the shoppers waiting in chat and the open reviews', async () => {
    const before = (await admin.request('GET', '/overview')).body
    const a = await s.signIn('13977770001')
    const b = await s.signIn('13977770002')
    const message = (userId: number, fromStaff: number) => addMessage(s.db, userId, fromStaff === 1, '你好')
    await message(a.id, 0)
    await message(b.id, 0)
    // Staff answered the second shopper, so of the two who wrote just the first is still waiting.
    await message(b.id, 1)
    const withdrawal = (reviewState: number) =>
      s.db
        .insertInto('wallet_entries')
        .values({
          user_id: a.id,
          kind: 2,
          level_name: '',
          money_cents: 100,
          from_user_id: null,
          order_id: null,
          card_number: '',
          created_at: '',
          review_state: reviewState,
        })
        .execute()
    await withdrawal(0)
    // A withdrawal already decided (state 2) does not count as open, so the two rows raise the
    // figure by 1.
    await withdrawal(2)
    const after = (await admin.request('GET', '/overview')).body
    expect(after.waitingChats - before.waitingChats).toBe(1)
    expect(after.openWithdrawals - before.openWithdrawals).toBe(1)
  })
})
