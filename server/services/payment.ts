// The payment ledger: opens payments through a provider, applies what the provider reports (a
// notification or a query) once, and sends refunds (of cancelled paid orders and of approved
// after-sale requests) under one refund number each, again after a timeout. Which provider speaks which protocol is theirs
// (./providers); what a report may change is decided here, against the payments table.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import type { User } from './users'
import { notFound, refuse } from './refusal'
import { nowText } from './time'
import { REVIEW_STATE } from '../../protocol'
import { STATE_PAID, STATE_UNPAID, type OrderRow, type Refunder } from './orders'
import {
  ForgedNotification,
  ProviderRefusal,
  ProviderUnreachable,
  type Notification,
  type NotifyAnswer,
  type PaymentProvider,
  type PaymentReport,
  type Provider,
  type RefundReport,
} from './providers/provider'

export type { Provider } from './providers/provider'

export const RX_NOT_PAYABLE = '处方药订单须经药师审核通过后才能支付'
export const PAYMENT_NOT_CONFIGURED = '支付服务未配置'

/** An order may be paid: any order but a prescription drug's that is not approved (yet). */
export function payable(order: Pick<OrderRow, 'review_state'>): boolean {
  return order.review_state === null || order.review_state === REVIEW_STATE.approved
}

export const REFUND_IN_PROGRESS = 0
export const REFUND_DONE = 1

export const PAYMENT_OPEN = 0
export const PAYMENT_PAID = 1
/** Paid, but its orders could no longer take it (cancelled, or their review taken back): it is
 *  paid back whole. */
export const PAYMENT_RETURNED = 2

/** When an open payment is asked after: a minute after it opened, then less often, for a day. */
const QUERY_DELAYS_MS = [60_000, 60_000, 120_000, 300_000, 600_000]
const MAX_QUERIES = 150
/** A refund that failed is tried again after these waits, the last one over and over. */
const REFUND_DELAYS_MS = [30_000, 60_000, 300_000, 1_800_000]
/** A claim on a due payment or refund: no other instance sends it meanwhile. */
const LEASE_MS = 60_000

export interface PaymentLog {
  warn(detail: Record<string, unknown>, message: string): void
  error(detail: Record<string, unknown>, message: string): void
}

/** A report that proves itself but does not fit the payment it names. */
class MismatchedReport extends Error {}
/** The orders of a paid payment can no longer be paid: the transaction that tried rolls back. */
class OrdersClosed extends Error {}

export class Payments implements Refunder {
  constructor(
    private db: DB,
    private providers: Partial<Record<Provider, PaymentProvider>>,
    private log: PaymentLog,
  ) {}

  /** The providers this server has no settings for. */
  get missing(): Provider[] {
    return (['alipay', 'wxpay'] as const).filter((name) => !this.providers[name])
  }

  private provider(name: string): PaymentProvider | undefined {
    return name === 'alipay' || name === 'wxpay' ? this.providers[name] : undefined
  }

  /** Opens a payment over unpaid orders of the caller and returns what the client hands to the
   *  provider's app. The amount is always what the orders hold; `shownCents`, the amount the payer
   *  was shown, must be that amount, or no payment opens. */
  async start(user: User, orders: OrderRow[], payType: number, shownCents: number | null = null) {
    const name: Provider = payType === 0 ? 'alipay' : 'wxpay'
    const provider = this.providers[name]
    if (!provider) return refuse(PAYMENT_NOT_CONFIGURED, 'unavailable')
    if (orders.length === 0) return notFound('订单不存在')
    for (const order of orders) {
      if (order.state !== STATE_UNPAID) refuse('订单已支付或已取消')
      if (!payable(order)) refuse(RX_NOT_PAYABLE)
    }
    const amount = orders.reduce((sum, order) => sum + order.order_money_cents, 0)
    if (amount <= 0) refuse('订单金额不正确')
    if (shownCents !== null && shownCents !== amount)
      refuse(`订单金额为￥${(amount / 100).toFixed(2)}，与页面显示不符，请刷新后重试`)
    const tradeNo = `T${Date.now()}${crypto.randomBytes(5).toString('hex')}`
    const subject = orders.length === 1 ? `Kavendo订单${orders[0].order_no}` : `Kavendo订单（${orders.length}笔）`
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('payments')
        .values({
          trade_no: tradeNo,
          user_id: user.id,
          provider: name,
          amount_cents: amount,
          subject,
          state: PAYMENT_OPEN,
          created_at: nowText(),
          next_query_at: Date.now() + QUERY_DELAYS_MS[0],
        })
        .execute()
      await trx
        .insertInto('payment_orders')
        .values(orders.map((order) => ({ trade_no: tradeNo, order_id: order.id })))
        .execute()
    })
    try {
      return await provider.createPayment({ tradeNo, amountCents: amount, subject })
    } catch (error) {
      // The payment stays open: should the provider have opened it after all, the sweep finds out.
      this.log.warn({ provider: name, tradeNo, reason: reasonOf(error) }, 'the provider did not open a payment')
      return refuse('支付服务暂时不可用，请稍后再试', 'unavailable')
    }
  }

  /** Answers a provider's notification: applied when it proves itself and fits, refused and
   *  logged (changing nothing) when it does not. A replay of an applied one is accepted again. */
  async notified(name: Provider, notification: Notification): Promise<NotifyAnswer> {
    const provider = this.providers[name]
    if (!provider) return { status: 503, type: 'text/plain; charset=utf-8', body: PAYMENT_NOT_CONFIGURED }
    try {
      const report = provider.readNotification(notification)
      if (report.kind === 'payment') await this.apply(name, report)
      else await this.applyRefund(name, report)
      return provider.answer(true)
    } catch (error) {
      if (error instanceof ForgedNotification || error instanceof MismatchedReport) {
        this.log.warn({ provider: name, reason: error.message }, 'refused a payment notification')
        return provider.answer(false, error.message)
      }
      throw error
    }
  }

  /** Applies a verified payment report: the payment named, its amount and its provider must all
   *  fit; a paid one settles its orders once, however often it is reported. */
  async apply(name: Provider, report: PaymentReport): Promise<'applied' | 'already' | 'returned' | 'not paid'> {
    const pay = await this.db
      .selectFrom('payments')
      .selectAll()
      .where('trade_no', '=', report.tradeNo)
      .executeTakeFirst()
    if (!pay) throw new MismatchedReport(`unknown trade ${report.tradeNo}`)
    if (pay.provider !== name) throw new MismatchedReport(`trade ${report.tradeNo} is not a ${name} payment`)
    if (report.amountCents !== pay.amount_cents)
      throw new MismatchedReport(
        `trade ${report.tradeNo} reported for ${report.amountCents} cents, not ${pay.amount_cents}`,
      )
    if (report.state !== 'paid') return 'not paid'
    if (pay.state !== PAYMENT_OPEN) return 'already'
    try {
      return await this.db.transaction().execute(async (trx) => {
        if (!(await this.claim(trx, report, PAYMENT_PAID))) return 'already' as const
        await settleOrders(trx, pay.trade_no, name)
        return 'applied' as const
      })
    } catch (error) {
      if (!(error instanceof OrdersClosed)) throw error
    }
    // Money came in for orders that cannot take it: it goes back whole, order by order.
    const returned = await this.db.transaction().execute(async (trx) => {
      if (!(await this.claim(trx, report, PAYMENT_RETURNED))) return false
      await trx
        .updateTable('payments')
        .set({ refunded_cents: pay.amount_cents })
        .where('trade_no', '=', pay.trade_no)
        .execute()
      const orders = await trx
        .selectFrom('payment_orders')
        .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
        .select(['orders.id', 'orders.order_no', 'orders.user_id', 'orders.order_money_cents'])
        .where('payment_orders.trade_no', '=', pay.trade_no)
        .execute()
      const now = nowText()
      for (const order of orders) {
        const res = await trx
          .insertInto('refunds')
          .values({
            refund_no: `RP${order.order_no}`,
            order_id: order.id,
            user_id: order.user_id,
            trade_no: pay.trade_no,
            provider: name,
            amount_cents: order.order_money_cents,
            state: REFUND_IN_PROGRESS,
            created_at: now,
            done_at: '',
          })
          // A cancel's refund is one per order (an after-sale refund is not).
          .onConflict((oc) => oc.column('order_id').where('after_sale_id', 'is', null).doNothing())
          .executeTakeFirst()
        if (!Number(res.numInsertedOrUpdatedRows))
          this.log.error(
            { tradeNo: pay.trade_no, orderNo: order.order_no },
            'a returned payment needs a refund by hand',
          )
      }
      return true
    })
    if (!returned) return 'already'
    this.log.warn({ tradeNo: pay.trade_no }, 'a payment came in for orders that cannot take it; paying it back')
    await this.sendRefunds({ tradeNo: pay.trade_no })
    return 'returned'
  }

  /** Marks an open payment paid (or returned) with the provider's transaction id; false when it
   *  is not open any more. */
  private async claim(trx: Transaction<Database>, report: PaymentReport, state: number): Promise<boolean> {
    const done = await trx
      .updateTable('payments')
      .set({ state, provider_trade_id: report.providerTradeId, paid_at: nowText() })
      .where('trade_no', '=', report.tradeNo)
      .where('state', '=', PAYMENT_OPEN)
      .executeTakeFirst()
    return Number(done.numUpdatedRows) > 0
  }

  private async applyRefund(name: Provider, report: RefundReport): Promise<void> {
    const refund = await this.db
      .selectFrom('refunds')
      .selectAll()
      .where('refund_no', '=', report.refundNo)
      .executeTakeFirst()
    if (!refund || refund.provider !== name) throw new MismatchedReport(`unknown refund ${report.refundNo}`)
    if (report.state === 'done' && report.amountCents !== refund.amount_cents)
      throw new MismatchedReport(`refund ${report.refundNo} reported for ${report.amountCents} cents`)
    await this.recordRefund(refund.id, report)
  }

  private async recordRefund(id: number, report: RefundReport, now = Date.now()): Promise<void> {
    if (report.state === 'done') {
      await this.db
        .updateTable('refunds')
        .set({ state: REFUND_DONE, done_at: nowText(), provider_refund_id: report.providerRefundId, last_error: '' })
        .where('id', '=', id)
        .where('state', '=', REFUND_IN_PROGRESS)
        .execute()
      return
    }
    const failed = report.state === 'failed'
    if (failed) this.log.error({ refundId: id }, 'the provider closed a refund; it is sent again later')
    await this.db
      .updateTable('refunds')
      .set({
        ...(report.providerRefundId ? { provider_refund_id: report.providerRefundId } : {}),
        last_error: failed ? 'the provider closed the refund' : '',
        next_try_at: now + (failed ? REFUND_DELAYS_MS[REFUND_DELAYS_MS.length - 1] : REFUND_DELAYS_MS[0]),
      })
      .where('id', '=', id)
      .where('state', '=', REFUND_IN_PROGRESS)
      .execute()
  }

  /** Records the refund of a cancelled paid order in the caller's transaction; it is sent to
   *  the provider once that has committed (`sendRefundOf`). An order paid outside this cashier
   *  gets a refund in progress, for the back office to pay. */
  async refund(trx: Transaction<Database>, order: OrderRow): Promise<void> {
    await this.takeRefund(trx, order, { refundNo: `RF${order.order_no}`, amountCents: order.order_money_cents })
  }

  /** Records the refund of part of a paid order (an approved after-sale request) in the caller's
   *  transaction, sent like a cancel's once that has committed. Refused when it would take the
   *  order's refunds above what the order cost, or its payment's above what was paid. */
  async refundPart(
    trx: Transaction<Database>,
    order: OrderRow,
    part: { afterSaleId: number; refundNo: string; amountCents: number },
  ): Promise<void> {
    const earlier = await trx
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (Number(earlier.cents) + part.amountCents > order.order_money_cents) refuse('退款金额超过订单可退金额')
    await this.takeRefund(trx, order, part)
  }

  private async takeRefund(
    trx: Transaction<Database>,
    order: OrderRow,
    refund: { refundNo: string; amountCents: number; afterSaleId?: number },
  ): Promise<void> {
    const amount = refund.amountCents
    const paid = await trx
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.trade_no', 'payments.trade_no')
      .select(['payments.trade_no', 'payments.provider'])
      .where('payment_orders.order_id', '=', order.id)
      .where('payments.state', '=', PAYMENT_PAID)
      .executeTakeFirst()
    if (paid) {
      // Never more back than the payment brought in, however often it is asked.
      const taken = await trx
        .updateTable('payments')
        .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
        .where('trade_no', '=', paid.trade_no)
        .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('amount_cents')))
        .executeTakeFirst()
      if (!Number(taken.numUpdatedRows)) refuse('退款金额超过支付金额')
    }
    await trx
      .insertInto('refunds')
      .values({
        refund_no: refund.refundNo,
        order_id: order.id,
        user_id: order.user_id,
        trade_no: paid?.trade_no ?? '',
        provider: paid?.provider ?? (order.pay_type === 0 ? 'alipay' : order.pay_type === 1 ? 'wxpay' : ''),
        amount_cents: amount,
        state: REFUND_IN_PROGRESS,
        created_at: nowText(),
        done_at: '',
        after_sale_id: refund.afterSaleId ?? null,
      })
      .execute()
  }

  /** Sends a cancelled order's refund now that its cancel has committed. A failure leaves it
   *  due, for the sweep to send again under the same number. */
  async sendRefundOf(orderId: number): Promise<void> {
    await this.sendRefunds({ orderId })
  }

  /** Sends the refunds that are due (or those of one order or payment), each claimed first so
   *  that no two instances send one at once. */
  async sendRefunds(only: { orderId?: number; tradeNo?: string } = {}, now = Date.now()): Promise<void> {
    let due = this.db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.trade_no', 'refunds.trade_no')
      .select([
        'refunds.id',
        'refunds.refund_no',
        'refunds.trade_no',
        'refunds.provider',
        'refunds.amount_cents',
        'refunds.attempts',
        'refunds.next_try_at',
        'payments.amount_cents as total_cents',
      ])
      .where('refunds.state', '=', REFUND_IN_PROGRESS)
      .where('refunds.next_try_at', '<=', now)
      .where('refunds.trade_no', '!=', '')
    if (only.orderId !== undefined) due = due.where('refunds.order_id', '=', only.orderId)
    if (only.tradeNo !== undefined) due = due.where('refunds.trade_no', '=', only.tradeNo)
    for (const refund of await due.orderBy('refunds.next_try_at').limit(50).execute()) {
      const provider = this.provider(refund.provider)
      if (!provider) continue
      const claimed = await this.db
        .updateTable('refunds')
        .set({ next_try_at: now + LEASE_MS, attempts: refund.attempts + 1 })
        .where('id', '=', refund.id)
        .where('state', '=', REFUND_IN_PROGRESS)
        .where('next_try_at', '=', refund.next_try_at)
        .executeTakeFirst()
      if (!Number(claimed.numUpdatedRows)) continue
      try {
        const report = await provider.refund({
          tradeNo: refund.trade_no,
          refundNo: refund.refund_no,
          amountCents: refund.amount_cents,
          totalCents: Number(refund.total_cents),
          reason: '订单取消退款',
        })
        await this.recordRefund(refund.id, report, now)
      } catch (error) {
        const reason = reasonOf(error)
        const wait = REFUND_DELAYS_MS[Math.min(refund.attempts, REFUND_DELAYS_MS.length - 1)]
        await this.db
          .updateTable('refunds')
          .set({ last_error: reason.slice(0, 500), next_try_at: now + wait })
          .where('id', '=', refund.id)
          .where('state', '=', REFUND_IN_PROGRESS)
          .execute()
        this.log.warn({ refundNo: refund.refund_no, reason }, 'a refund did not go through; it is sent again later')
      }
    }
  }

  /** Asks the provider after open payments that are due: a paid one whose notification never
   *  came is settled here. */
  async queryOpenPayments(now = Date.now()): Promise<void> {
    const due = await this.db
      .selectFrom('payments')
      .select(['trade_no', 'provider', 'next_query_at', 'queries'])
      .where('state', '=', PAYMENT_OPEN)
      .where('next_query_at', '<=', now)
      .where('queries', '<', MAX_QUERIES)
      .orderBy('next_query_at')
      .limit(50)
      .execute()
    for (const pay of due) {
      const provider = this.provider(pay.provider)
      if (!provider) continue
      const wait = QUERY_DELAYS_MS[Math.min(pay.queries + 1, QUERY_DELAYS_MS.length - 1)]
      const claimed = await this.db
        .updateTable('payments')
        .set({ next_query_at: now + wait, queries: pay.queries + 1 })
        .where('trade_no', '=', pay.trade_no)
        .where('state', '=', PAYMENT_OPEN)
        .where('next_query_at', '=', pay.next_query_at)
        .executeTakeFirst()
      if (!Number(claimed.numUpdatedRows)) continue
      try {
        const report = await provider.queryPayment(pay.trade_no)
        if (report?.state === 'closed')
          // Closed unpaid at the provider (it expired): nothing more to ask.
          await this.db
            .updateTable('payments')
            .set({ queries: MAX_QUERIES })
            .where('trade_no', '=', pay.trade_no)
            .execute()
        else if (report) await this.apply(provider.name, report)
      } catch (error) {
        this.log.warn({ tradeNo: pay.trade_no, reason: reasonOf(error) }, 'a payment query failed')
      }
    }
  }

  /** One pass of the background sweep. */
  async sweep(now = Date.now()): Promise<void> {
    await this.queryOpenPayments(now)
    await this.sendRefunds({}, now)
  }
}

/** Settles every order of a payment, or none (OrdersClosed rolls the transaction back). */
async function settleOrders(trx: Transaction<Database>, tradeNo: string, name: Provider): Promise<void> {
  const links = await trx.selectFrom('payment_orders').select('order_id').where('trade_no', '=', tradeNo).execute()
  const ids = links.map((link) => link.order_id)
  const res = await trx
    .updateTable('orders')
    .set({ state: STATE_PAID, pay_type: name === 'alipay' ? 0 : 1, pay_time: nowText() })
    .where('id', 'in', ids)
    .where('state', '=', STATE_UNPAID)
    // A prescription drug's order is paid only once a pharmacist has approved it.
    .where((eb) => eb.or([eb('review_state', 'is', null), eb('review_state', '=', REVIEW_STATE.approved)]))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== ids.length) throw new OrdersClosed()
  const saved = await trx.selectFrom('orders').select(['user_id', 'saved_cents']).where('id', 'in', ids).execute()
  for (const order of saved) {
    if (order.user_id !== null && order.saved_cents > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ amount_saved_cents: eb('amount_saved_cents', '+', order.saved_cents) }))
        .where('id', '=', order.user_id)
        .execute()
    }
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof ProviderUnreachable) return `unreachable: ${error.message}`
  if (error instanceof ProviderRefusal) return `${error.code}: ${error.message}`
  return error instanceof Error ? error.message : String(error)
}
