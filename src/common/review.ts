// What a prescription drug's order tells of its review, on the order list and the details.
import { ORDER_STATE } from '../../protocol/kinds'
import { REVIEW_STATE } from '../../protocol/medicines'

export interface ReviewNotice {
  kind: 'waiting' | 'approved' | 'rejected'
  text: string
}

/** The notice of an order's review; null for an order that needed none. */
export function reviewNotice(order: { ReviewState?: unknown; ReviewReason?: unknown; OrderState?: unknown }) {
  const state = order.ReviewState
  if (state === undefined || state === null || state === '') return null
  const review = Number(state)
  if (review === REVIEW_STATE.waiting)
    return { kind: 'waiting', text: '待审方：药师审核通过后即可支付' } as ReviewNotice
  if (review === REVIEW_STATE.approved)
    return {
      kind: 'approved',
      text: Number(order.OrderState) === ORDER_STATE.unpaid ? '审方通过：请尽快支付' : '审方通过',
    } as ReviewNotice
  if (review === REVIEW_STATE.rejected) {
    const reason = typeof order.ReviewReason === 'string' && order.ReviewReason ? order.ReviewReason : '未说明原因'
    return { kind: 'rejected', text: `审方未通过：${reason}` } as ReviewNotice
  }
  return null
}

/** A need still waiting for its review cannot be paid. */
export function awaitingReview(order: { ReviewState?: unknown }): boolean {
  return reviewNotice(order)?.kind === 'waiting'
}
