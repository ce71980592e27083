// How both sides name a refund's progress, from the refund state the backend sends with an
// order or an after-sale request.

/** Paid back (state 1) or on its way (any other state); '' when there is no refund. */
export function refundStateText(state: unknown): string {
  if (state === undefined || state === null || state === '') return ''
  return Number(state) === 1 ? '已退款' : '退款中'
}
