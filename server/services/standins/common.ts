// What the local provider stand-ins share: delivering notifications to the merchant's notify
// address, the switches tests turn, and the trades and refunds they keep as a provider would.
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { refuse } from '../refusal'

export type Deliver = (
  url: string,
  request: { headers: Record<string, string>; body: string },
) => Promise<{ status: number; body: string }>

/** What tests may ask of the stand-ins: lose notifications, answer refunds late. */
export interface StandInSwitches {
  dropNotifications: boolean
  /** How long a refund request waits, once done, before it is answered. */
  refundAnswerDelayMs: number
}

export const standInSwitches = (): StandInSwitches => ({ dropNotifications: false, refundAnswerDelayMs: 0 })

export const providerId = (prefix: string) => `${prefix}${Date.now()}${crypto.randomInt(1e9, 1e10 - 1)}`

export async function tradeOf(db: DB, provider: string, outTradeNo: string) {
  return db
    .selectFrom('standin_trades')
    .selectAll()
    .where('provider', '=', provider)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

export type Trade = NonNullable<Awaited<ReturnType<typeof tradeOf>>>

/** The payer pays: once, however often the cashier is pressed, on every instance. */
export async function takePayment(db: DB, trade: Trade): Promise<void> {
  const res = await db
    .updateTable('standin_trades')
    .set({ state: 1 })
    .where('provider', '=', trade.provider)
    .where('out_trade_no', '=', trade.out_trade_no)
    .where('state', '=', 0)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) refuse('该订单已支付')
}

export type RefundOutcome =
  | { kind: 'done'; refundId: string; amountCents: number; fresh: boolean }
  | { kind: 'unknown trade' }
  | { kind: 'not paid' }
  | { kind: 'too much' }
  | { kind: 'other amount' }

/** A refund under a number: made once; asked again, the first one is answered. */
export async function refundTrade(
  db: DB,
  provider: string,
  outTradeNo: string,
  refundNo: string,
  amountCents: number,
): Promise<RefundOutcome> {
  return db.transaction().execute(async (trx) => {
    const prior = await trx
      .selectFrom('standin_refunds')
      .selectAll()
      .where('provider', '=', provider)
      .where('refund_no', '=', refundNo)
      .executeTakeFirst()
    if (prior) {
      if (prior.amount_cents !== amountCents || prior.out_trade_no !== outTradeNo)
        return { kind: 'other amount' as const }
      return { kind: 'done' as const, refundId: prior.refund_id, amountCents, fresh: false }
    }
    const trade = await trx
      .selectFrom('standin_trades')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!trade) return { kind: 'unknown trade' as const }
    if (trade.state !== 1) return { kind: 'not paid' as const }
    const taken = await trx
      .updateTable('standin_trades')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .where((eb) => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
      .executeTakeFirst()
    if (!Number(taken.numUpdatedRows)) return { kind: 'too much' as const }
    const refundId = providerId(provider === 'alipay' ? '2027' : '50300')
    await trx
      .insertInto('standin_refunds')
      .values({
        provider,
        refund_no: refundNo,
        out_trade_no: outTradeNo,
        refund_id: refundId,
        amount_cents: amountCents,
        created_at: Date.now(),
      })
      .execute()
    return { kind: 'done' as const, refundId, amountCents, fresh: true }
  })
}

export async function refundOf(db: DB, provider: string, refundNo: string) {
  return db
    .selectFrom('standin_refunds')
    .selectAll()
    .where('provider', '=', provider)
    .where('refund_no', '=', refundNo)
    .executeTakeFirst()
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
