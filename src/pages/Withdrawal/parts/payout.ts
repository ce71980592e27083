import type { BankCard } from '@/pages/MyCardBag/parts/bankCard'

export const CARD_ICON = '/static/xhk-image.png'

/** A way to be paid: one of the two fixed accounts, or a bank card with its icon. */
export interface PayoutOption extends BankCard {
  path: string
  name?: string
}

const ALIPAY: PayoutOption = { path: '/static/pay-type-0.png', name: '支付宝' }
const WECHAT: PayoutOption = { path: '/static/pay-type-3.png', name: '微信' }

/** Alipay and WeChat, offered while the bindings are not known. */
export function fixedChoices(): PayoutOption[] {
  return [{ ...ALIPAY }, { ...WECHAT }]
}

/** The bound accounts, Alipay first, then every card in the order the backend sent them. */
export function payoutChoices(isZfb: boolean, isWx: boolean, cards: BankCard[]): PayoutOption[] {
  return [
    ...(isZfb ? [{ ...ALIPAY }] : []),
    ...(isWx ? [{ ...WECHAT }] : []),
    ...cards.map((card) => ({ ...card, path: CARD_ICON })),
  ]
}

/** What the withdrawal request calls the choice: 0 Alipay, 1 WeChat, 2 a bank card. */
export function payType(choice: PayoutOption): 0 | 1 | 2 | undefined {
  if (choice.name === ALIPAY.name) return 0
  if (choice.name === WECHAT.name) return 1
  if (choice.path === CARD_ICON) return 2
  return undefined
}

export function choiceText(choice: PayoutOption): string {
  return String(payType(choice) === 2 ? (choice.BankName ?? '') : (choice.name ?? ''))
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
