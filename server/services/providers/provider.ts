// What the order code asks of a payment provider, whichever it is. Adapters speak the provider's
// own protocol; the ledger (../payment.ts) decides what a report changes.
import type { PaymentStart } from '../../../protocol/records'

export type Provider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  tradeNo: string
  amountCents: number
  subject: string
}

/** The provider's word on a payment, from a notification or a query. */
export interface PaymentReport {
  kind: 'payment'
  tradeNo: string
  /** The provider's own transaction id ('' before it has one). */
  providerTradeId: string
  amountCents: number
  state: 'paid' | 'open' | 'closed'
}

/** The provider's word on a refund. */
export interface RefundReport {
  kind: 'refund'
  refundNo: string
  providerRefundId: string
  amountCents: number
  state: 'done' | 'pending' | 'failed'
}

export interface RefundRequest {
  tradeNo: string
  refundNo: string
  amountCents: number
  /** What the payment brought in (WeChat Pay asks for it with every refund). */
  totalCents: number
  reason: string
}

/** An HTTP request as it reached the notify address: the body is kept as sent, for the signature. */
export interface Notification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface NotifyAnswer {
  status: number
  type: string
  body: string
}

export interface PaymentProvider {
  readonly name: Provider
  /** Opens the payment with the provider; answers what the client hands to the provider's app. */
  createPayment(request: PaymentRequest): Promise<PaymentStart>
  /** Verifies a notification (signature, app and merchant) and reads it. */
  readNotification(notification: Notification): PaymentReport | RefundReport
  /** The answer the provider expects, accepted or not. */
  answer(accepted: boolean, message?: string): NotifyAnswer
  /** null: the provider does not know the payment. */
  queryPayment(tradeNo: string): Promise<PaymentReport | null>
  /** Sends (or sends again, under the same number) a refund. */
  refund(request: RefundRequest): Promise<RefundReport>
  queryRefund(tradeNo: string, refundNo: string): Promise<RefundReport | null>
}

/** The provider could not be reached or did not answer in time: the same request may be sent again. */
export class ProviderUnreachable extends Error {}

/** The provider answered and refused; `code` is its own. */
export class ProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** A notification that does not prove itself: a bad signature, another app or merchant, bad form. */
export class ForgedNotification extends Error {}

export const yuanText = (cents: number) => (cents / 100).toFixed(2)

/** Cents of a provider's yuan text ("12.30"); NaN when it is not one. */
export function centsOf(yuan: unknown): number {
  if (typeof yuan !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(yuan)) return NaN
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
