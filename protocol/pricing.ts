// The price a buyer pays for a unit, on the order page and when the order is placed: one rule
// for both sides.
import { GOODS_USE } from './kinds'

/** The goods uses whose price follows a flash sale (slot and day). */
const FLASH_SALE_USES: readonly number[] = [GOODS_USE.slotSale, GOODS_USE.daySale]

export const isFlashSale = (useType: unknown) => FLASH_SALE_USES.includes(Number(useType))

/**
 * Whether a flash sale runs at `now`: from its start (when known) up to, not including, its
 * end. All three are "YYYY-MM-DD HH:MM:SS" on the shop's clock; a sale without an end runs
 * never.
 */
export function saleRunsAt(now: string, end: string, start = ''): boolean {
  return end !== '' && start <= now && now < end
}

/**
 * The unit price: a flash sale's sale price (`vipPrice`) for everybody while it runs and the
 * ordinary price after it; other goods at the member price for members.
 */
export function unitPrice<P>(
  prices: { price: P; vipPrice: P },
  rule: { flashSale: boolean; saleRunning: boolean; member: boolean },
): P {
  if (rule.flashSale) return rule.saleRunning ? prices.vipPrice : prices.price
  return rule.member ? prices.vipPrice : prices.price
}
