import { WALLET_ENTRY } from '../../protocol/kinds'
import type { Received, WalletEntry } from '../../protocol'
import { shown } from '@/common/shownText'

/** One entry of the wallet lists (income on the balance page, withdrawals on the record page). */
export type WalletRecord = Received<WalletEntry>

const REVIEW_TEXTS = ['审核中', '已到账', '已退回']

/** Where a withdrawal stands, with the reason of a returned one; '' where the backend says nothing. */
export function entryReview(entry: WalletRecord): { state: number; text: string } | null {
  const state = entry.ReviewState === '' || entry.ReviewState == null ? NaN : Number(entry.ReviewState)
  const title = REVIEW_TEXTS[state]
  if (!title) return null
  const reason = state === 2 ? shown(entry.ReviewReason) : ''
  return { state, text: reason ? `${title}：${reason}` : title }
}

/** The entry's kind as a number; a missing or empty kind is none of the named ones. */
function entryKind(entry: WalletRecord): number {
  const kind = entry.BuyRecord_State
  if (typeof kind === 'number') return kind
  if (typeof kind === 'string' && kind.trim() !== '') return Number(kind)
  return NaN
}

/**
 * The entry's title. Kind 4 is income from a person; the balance page names that person,
 * the record page (`personEntries` false) counts it with the bank-card withdrawals.
 */
export function entryTitle(entry: WalletRecord, personEntries: boolean): string {
  const kind = entryKind(entry)
  if (kind === WALLET_ENTRY.alipay) return '支付宝提现'
  if (kind === WALLET_ENTRY.wechat) return '微信提现'
  if (kind === WALLET_ENTRY.income && personEntries) return `${entry.UserName ?? ''} ${entry.Phone ?? ''}`
  return '银行卡提现'
}

/** Date, hours and minutes of the entry's time. */
export function entryTime(entry: WalletRecord): string {
  return String(entry.BuyRecord_CreateTime ?? '').slice(0, 16)
}

/** The amount as the backend sent it, empty when it sent none. */
export function entryMoney(entry: WalletRecord): string {
  return shown(entry.Level_Money)
}
