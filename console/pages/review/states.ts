// The review states as the 提现 and 会员申请 screens show them.
import { REVIEW_STATE } from '../../../protocol/staff/review'

/**
 * `as const` keeps each tag as its literal text instead of a plain string.
 */
export const WITHDRAWAL_STATES = [
  { value: REVIEW_STATE.waiting, label: '审核中', tag: 'warning' },
  { value: REVIEW_STATE.approved, label: '已到账', tag: 'success' },
  { value: REVIEW_STATE.rejected, label: '已退回', tag: 'info' },
] as const

/**
 * The same three states as for withdrawals, worded for applications.
 */
export const APPLICATION_STATES = [
  { value: REVIEW_STATE.waiting, label: '待审核', tag: 'warning' },
  { value: REVIEW_STATE.approved, label: '已通过', tag: 'success' },
  { value: REVIEW_STATE.rejected, label: '已驳回', tag: 'info' },
] as const

export type ReviewStates = typeof WITHDRAWAL_STATES | typeof APPLICATION_STATES

export const PAYOUT_KINDS = ['支付宝', '微信', '银行卡']

/**
 * Being generic over the list, it returns that list's own entry type, literal tags included. A
 * value not in the list gives undefined, which callers have to handle.
 */
export function stateOf<S extends readonly { value: number }[]>(states: S, value: number): S[number] | undefined {
  return states.find((state) => state.value === value)
}
