import type { BankCard } from '@/composables/bankCard'
import { PAYOUT_KIND, type PayoutKind } from '@/common/util'

export const CARD_ICON = '/static/xhk-image.png'

/** A way to be paid: one of the two fixed accounts, or a bank card, each with its icon. */
export type PayoutOption =
  | { kind: typeof PAYOUT_KIND.alipay | typeof PAYOUT_KIND.wechat; path: string; name: string }
  | (BankCard & { kind: typeof PAYOUT_KIND.bankCard; path: string })

const ALIPAY: PayoutOption = { kind: PAYOUT_KIND.alipay, path: '/static/pay-type-0.png', name: '支付宝' }
const WECHAT: PayoutOption = { kind: PAYOUT_KIND.wechat, path: '/static/pay-type-3.png', name: '微信' }

/** Alipay and WeChat, offered while the bindings are not known. */
export function fixedChoices(): PayoutOption[] {
  return [{ ...ALIPAY }, { ...WECHAT }]
}

/** The bound accounts, Alipay first, then every card in the order the backend sent them. */
export function payoutChoices(isZfb: boolean, isWx: boolean, cards: BankCard[]): PayoutOption[] {
  return [
    ...(isZfb ? [{ ...ALIPAY }] : []),
    ...(isWx ? [{ ...WECHAT }] : []),
    ...cards.map((card): PayoutOption => ({ ...card, kind: PAYOUT_KIND.bankCard, path: CARD_ICON })),
  ]
}

/** What the withdrawal request calls the choice. */
export const payType = (choice: PayoutOption): PayoutKind => choice.kind

export function choiceText(choice: PayoutOption): string {
  return choice.kind === PAYOUT_KIND.bankCard ? (choice.BankName ?? '') : choice.name
}

/**
 * An amount in cents. A fraction of a cent is kept, so that 10.001 counts as more than 10;
 * the float noise of the scaling is rounded away (10.01 is 1001 cents). Text that does not
 * read as a number gives NaN, which no comparison catches.
 */
export function amountCents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? '')
  return Math.round(n * 100 * 1e6) / 1e6
}
