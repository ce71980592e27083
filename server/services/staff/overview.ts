// The dashboard's figures. Times are stored as the shop's local time text
// ("YYYY-MM-DD HH:MM:SS"), so a shop day is a range of that text.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { OVERVIEW_DAYS } from '../../../protocol/staff/overview'
import { REVIEW_STATE } from '../../../protocol/staff/review'
import { addDays, formatDate } from '../time'
import { WITHDRAWAL_KINDS } from '../wallet'
import { waitingCount } from '../chat'

/**
 * Gathers the dashboard's counts in queries run one after another, then builds a sales series with
 * one entry per day. Orders and refunds count by their creation today, sales by pay time over the
 * last OVERVIEW_DAYS days, and waiting applications and withdrawals whatever their age. Both
 * ranges come from dayRange: its two ends are inclusive, and comparing them as text works because
 * the fixed-width format sorts in time order.
 */
const dayRange = (first: string, last: string) => [`${first} 00:00:00`, `${last} 23:59:59`] as const

export async function overview(db: DB, now = new Date()) {
  const today = formatDate(now)
  // Today is one of the days, hence the minus one: if OVERVIEW_DAYS were 7, the range would start
  // six days back.
  const first = formatDate(addDays(now, -(OVERVIEW_DAYS - 1)))
  const [todayFrom, todayTo] = dayRange(today, today)
  const [from, to] = dayRange(first, today)

  const orders = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', todayFrom)
    .where('created_at', '<=', todayTo)
    .executeTakeFirstOrThrow()
  // A sum over no rows is null in SQL, so coalesce turns a day without refunds into 0.
  const refunds = await db
    .selectFrom('refunds')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'),
    ])
    .where('created_at', '>=', todayFrom)
    .where('created_at', '<=', todayTo)
    .executeTakeFirstOrThrow()
  // The days' sales by when they were paid (a paid order keeps its pay time when it is cancelled).
  const day = sql<string>`substr(pay_time, 1, 10)`
  // A day without a paid order gives no row here; the series below fills it in.
  const sales = await db
    .selectFrom('orders')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('order_money_cents').as('cents'),
    ])
    .where('pay_time', '>=', from)
    .where('pay_time', '<=', to)
    .groupBy(day)
    .execute()
  // Every team's shoppers waiting for an answer, from the chat's queue.
  const waitingChats = await waitingCount(db)
  const applications = await db
    .selectFrom('member_applications')
    .select(sql<number>`count(*)`.as('n'))
    .where('state', '=', REVIEW_STATE.waiting)
    .executeTakeFirstOrThrow()
  const withdrawals = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`count(*)`.as('n'))
    .where('kind', 'in', WITHDRAWAL_KINDS)
    .where('review_state', '=', REVIEW_STATE.waiting)
    .executeTakeFirstOrThrow()

  const byDay = new Map(sales.map((row) => [row.day, row]))
  // Runs from the oldest day to today: with 7 days, i = 0 is six days back and i = 6 is today.
  // Days missing from the map get zeros, so the series has no gaps.
  const series = Array.from({ length: OVERVIEW_DAYS }, (_, i) => {
    const date = formatDate(addDays(now, i - (OVERVIEW_DAYS - 1)))
    const row = byDay.get(date)
    return { date, paidCents: Number(row?.cents ?? 0), paidOrders: Number(row?.n ?? 0) }
  })
  // The last entry is today, so today's paid figures match the series without another query.
  const todaySales = series[series.length - 1]
  return {
    today,
    orders: Number(orders.n),
    paidCents: todaySales.paidCents,
    paidOrders: todaySales.paidOrders,
    refunds: Number(refunds.n),
    refundCents: Number(refunds.cents),
    waitingChats,
    openApplications: Number(applications.n),
    openWithdrawals: Number(withdrawals.n),
    sales: series,
  }
}
