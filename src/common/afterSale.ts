import {
  AFTER_SALE_KIND_LABELS,
  AFTER_SALE_REASON_LABELS,
  AFTER_SALE_STATE,
  AFTER_SALE_STATE_LABELS,
  type AfterSale,
  type AfterSaleLine,
  refundStateText,
  type Received,
} from '../../protocol'
import { toCents } from './money'

// After-sale requests (售后) as the shopper's screens name and reckon them.

export type AfterSaleRecord = Received<AfterSale>
export type AfterSaleLineRecord = Received<AfterSaleLine>

const labelOf = <T extends string | number>(labels: Readonly<Record<T, string>>, value: unknown): string =>
  Object.prototype.hasOwnProperty.call(labels, String(value)) ? labels[String(value) as T] : ''

export const kindText = (kind: unknown) => labelOf(AFTER_SALE_KIND_LABELS, kind)
export const reasonText = (reason: unknown) => labelOf(AFTER_SALE_REASON_LABELS, reason)

/** Where a request stands, as the list, the request and its order all name it: an approved one
 *  by its refund once it has one (退款中, then 已退款). */
export function afterSaleStateText(record: { State?: unknown; RefundState?: unknown }): string {
  return (
    refundProgressText(record) || labelOf(AFTER_SALE_STATE_LABELS, record.State === '' ? NaN : Number(record.State))
  )
}

/** The look of a state: waiting, done in the shopper's favour, or ended without money. */
export function afterSaleTone(state: unknown): 'waiting' | 'approved' | 'closed' {
  const n = Number(state)
  if (n === AFTER_SALE_STATE.waiting) return 'waiting'
  return n === AFTER_SALE_STATE.approved ? 'approved' : 'closed'
}

/** Whether a request's money is paid back or may still be: not once rejected or withdrawn, when
 *  the amount only tells what was asked for (and must never read as money paid back). */
export function mayRefund(state: unknown): boolean {
  const n = Number(state)
  return n === AFTER_SALE_STATE.waiting || n === AFTER_SALE_STATE.approved
}

/** The refund of an approved request: on its way, or paid back ('' before it has one). */
export function refundProgressText(record: { State?: unknown; RefundState?: unknown }): string {
  return Number(record.State) === AFTER_SALE_STATE.approved ? refundStateText(record.RefundState) : ''
}

/**
 * What `count` pieces of a line refund: their share of what the line cost as paid, in cents;
 * the pieces that make the line whole take what earlier requests left of it. The server works
 * the amount out the same way, and what it records is what is paid back.
 */
export function lineRefundCents(line: AfterSaleLineRecord, count: number): number {
  const bought = Number(line.GoodNum)
  if (!(bought > 0) || !(count > 0)) return 0
  const paid = toCents(line.GoodMoney)
  const covered = Math.max(0, bought - (Number(line.Available) || 0))
  if (covered + count >= bought) return paid - Math.floor((paid * covered) / bought)
  return Math.floor((paid * count) / bought)
}

/** The reasons every chosen line may be asked for with, in the order the screen lists them. */
export function allowedReasons(lines: AfterSaleLineRecord[], reasons: readonly string[]): string[] {
  return reasons.filter((reason) =>
    lines.every((line) => !Array.isArray(line.Reasons) || line.Reasons.includes(reason)),
  )
}
