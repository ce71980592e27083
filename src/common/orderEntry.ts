// Order entries are what the cart, the goods page and the order card hand to the order page
// through globalData.orderMessageList. Three forms occur: a cart line, a goods record with the
// chosen quantity (`num`) and specification (`selectIndex` into `goodsspeclist`), and an unpaid
// order's first line. These readers take the same value out of any of them.

/** A specification of a goods record. */
export interface GoodsSpec {
  GoodsSpecId?: number | string
  SpecName?: string
  Price?: number | string
  VipPrice?: number | string
  [field: string]: unknown
}

export interface OrderEntry {
  StoreName?: string
  ImgPath?: string
  Name?: string
  SpecName?: string
  GoodsSpecId?: number | string
  GoodsSpecPrice?: number | string
  GoodsSpecVipPrice?: number | string
  Num?: number | string
  num?: number | string
  selectIndex?: number | string
  goodsspeclist?: GoodsSpec[]
  OrderNo?: string
  [field: string]: unknown
}

export interface PriceRule {
  /** The session user is a member (UserType 1). */
  member: boolean
  /** Paying an order placed earlier: its own price holds for everybody. */
  payNow?: boolean
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** UserType 1 is a member; the value may come as a number or a text. */
export function isMember(user: { UserType?: unknown } | null | undefined): boolean {
  return Number(user?.UserType) === 1
}

/** The chosen quantity (`num`) when set and not 0, else the held one (`Num`). */
export function entryQuantity(entry: OrderEntry): number {
  const chosen = Number(entry.num)
  if (entry.num !== undefined && entry.num !== null && entry.num !== '' && chosen !== 0 && Number.isFinite(chosen)) return chosen
  const held = Number(entry.Num)
  return Number.isFinite(held) ? held : 0
}

/** The chosen specification of a goods record, else the entry itself. */
export function entrySpec(entry: OrderEntry): GoodsSpec {
  if (!Array.isArray(entry.goodsspeclist)) return entry
  const chosen = entry.goodsspeclist[Number(entry.selectIndex) || 0]
  return isRecord(chosen) ? chosen : {}
}

/** The unit price as it came from the backend (not rounded), under the member rule. */
export function entryUnitPrice(entry: OrderEntry, rule: PriceRule): number | string | undefined {
  if (rule.payNow) return entry.GoodsSpecPrice
  const spec = entrySpec(entry)
  return rule.member ? (spec.VipPrice ?? entry.GoodsSpecVipPrice) : (spec.Price ?? entry.GoodsSpecPrice)
}

/** A backend value printed as it stands; nothing for a missing one. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
