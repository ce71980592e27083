import type { CartLine, Goods, Order, Received, Spec } from '../../protocol'
import { isFlashSale, saleRunsAt, unitPrice } from '../../protocol/pricing'
import { sumCents, toCents } from './money'
import { firstOrderLine, isRecord, type OrderRecord } from './records'

// Order entries are what the cart, the goods page and the order card hand to the order page
// through globalData.orderMessageList. Three forms occur: a cart line, a goods record with the
// chosen quantity (`num`) and pack option (`selectIndex` into `goodsspeclist`), and an unpaid
// order's first line. These readers take the same value out of any of them; the prices and
// totals of the order page come from them.

/** One pack option of a goods record (size, price, member price). */
export type GoodsSpec = Received<Spec>

/** A cart line, a goods record with the chosen quantity and pack option, or an unpaid
 *  order's first line with its order number. */
export type OrderEntry = Received<CartLine> &
  Received<Goods> &
  Received<Pick<Order, 'OrderNo' | 'OrderMoney'>> & {
    /** The quantity chosen on the goods page. */
    num?: number | string
    /** The chosen pack option: an index into `goodsspeclist`. */
    selectIndex?: number | string
  }

export interface PriceRule {
  /** The session user is a member (UserType 1). */
  member: boolean
  /** Paying an order placed earlier: its own price holds for everybody. */
  payNow?: boolean
  /** Now on the shop's clock, "YYYY-MM-DD HH:MM:SS": whether a flash sale still runs. */
  shopNow?: string
}

/** The chosen quantity (`num`) when set and not 0, else the held one (`Num`). */
export function entryQuantity(entry: OrderEntry): number {
  const chosen = Number(entry.num)
  if (entry.num !== undefined && entry.num !== null && entry.num !== '' && chosen !== 0 && Number.isFinite(chosen))
    return chosen
  const held = Number(entry.Num)
  return Number.isFinite(held) ? held : 0
}

/** The chosen pack option of a goods record, else the entry itself. */
export function entrySpec(entry: OrderEntry): GoodsSpec {
  if (!Array.isArray(entry.goodsspeclist)) return entry
  const chosen = entry.goodsspeclist[Number(entry.selectIndex) || 0]
  return isRecord(chosen) ? chosen : {}
}

/** The unit price as it came from the backend (not rounded), under the member rule. */
export function entryUnitPrice(entry: OrderEntry, rule: PriceRule): number | string | undefined {
  if (rule.payNow) return entry.GoodsSpecPrice
  const spec = entrySpec(entry)
  // A goods record of a flash sale is priced by the sale, as the backend charges it.
  const flashSale = Array.isArray(entry.goodsspeclist) && isFlashSale(entry.GoodUseType) && Boolean(rule.shopNow)
  const end = typeof entry.SeckillEnd === 'string' ? entry.SeckillEnd : ''
  return unitPrice(
    { price: spec.Price ?? entry.GoodsSpecPrice, vipPrice: spec.VipPrice ?? entry.GoodsSpecVipPrice },
    { flashSale, saleRunning: flashSale && saleRunsAt(rule.shopNow ?? '', end), member: rule.member },
  )
}

/** The goods form of an order entry: the shown goods record with the chosen quantity and spec. */
export function goodsOrderEntry(item: Record<string, unknown>, num: number, selectIndex: number): OrderEntry {
  return { ...item, num, selectIndex }
}

/** The total of the entries in cents (unit price × quantity each), so 3 × 12.9 is 38.70. */
export function entriesTotalCents(entries: OrderEntry[], rule: PriceRule): number {
  return sumCents(entries.map((entry) => ({ price: entryUnitPrice(entry, rule), count: entryQuantity(entry) })))
}

/** How many pieces the entries hold in all. */
export function entriesPieces(entries: OrderEntry[]): number {
  return entries.reduce((pieces, entry) => pieces + entryQuantity(entry), 0)
}

/** The one entry that pays an unpaid order again: the order's number with its first line. */
export function pendingOrderEntry(order: OrderRecord): OrderEntry {
  const line = firstOrderLine(order)
  return {
    StoreName: order.StoreName,
    Name: line.GoodName,
    ImgPath: line.GoodImgPath,
    GoodsSpecPrice: line.SpecPrice,
    Num: line.GoodNum,
    SpecName: line.SpecName,
    OrderNo: order.OrderNo,
    // What the order comes to as the backend holds it: what paying it charges.
    OrderMoney: order.OrderMoney,
  }
}

/** The total the order page shows, in cents: a pending order's own amount when it came with
 *  one (it covers every line, not only the first), else the entries' sum. */
export function orderPageTotalCents(entries: OrderEntry[], rule: PriceRule): number {
  const held = entries.length === 1 && rule.payNow ? entries[0].OrderMoney : undefined
  if (held !== undefined && held !== null && held !== '' && Number.isFinite(Number(held))) return toCents(held)
  return entriesTotalCents(entries, rule)
}
