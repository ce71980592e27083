// Backend values as the screens print them.

/** A backend value printed as it stands; nothing for a missing one. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** What each order state is called; every unknown state is a cancelled order. */
export function orderStateText(state: unknown): string {
  return ['待付款', '待发货', '待收货', '已完成'][orderState(state)] ?? '已取消'
}

/** A cancelled paid order's refund, where the backend tells of one: '' when there is none. */
export { refundStateText } from '../../protocol'

/** The state code as a number (-1 for anything that is not one of 0 to 3). */
export function orderState(state: unknown): number {
  const n = state === '' || state === null ? NaN : Number(state)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : -1
}
