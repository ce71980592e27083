import type { Goods, GoodsType, Order, OrderItem, Picture, Received, Spec, Store } from '../../protocol'
import { DRUG_CLASS, isDrugClass, type DrugClass } from '../../protocol/medicines'

// Backend records as the screens read them (`Received`: any field may be missing, numbers may
// come as digit text), and the readers that take values out of them.

/** A spec of a goods item (an entry of `goodsspeclist`). */
export type SpecRecord = Received<Spec>

/** The shared goods record; lists send subsets, the details reply sends it whole. */
export type GoodsRecord = Received<Goods>

/** The drug class a record carries; a record without one (an older backend) is not a drug. */
export function drugClassOf(record: { DrugClass?: unknown } | undefined): DrugClass {
  const value = Number(record?.DrugClass)
  return isDrugClass(value) ? value : DRUG_CLASS.none
}

/** A store as the lists send it. */
export type StoreRecord = Received<Store>

/** A picture of a carousel (`PictureRotation`, `RotatePictures`). */
export type PictureEntry = Picture

/**
 * The pictures of a JSON text such as `[{"url":"/upload/a.png"}]`. Text that is not such an
 * array gives no pictures, and entries without a usable `url` are left out.
 */
export function pictureList(text: unknown): PictureEntry[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (entry): entry is PictureEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as PictureEntry).url === 'string' &&
      (entry as PictureEntry).url !== '',
  )
}

/** The records of a list reply; anything that is not a list counts as an empty one. */
export function recordList<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as T[]) : []
}

/** A goods category. */
export type CategoryRecord = Received<GoodsType>

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** UserType 1 is a member; the value may come as a number or a text. */
export function isMember(user: { UserType?: unknown } | null | undefined): boolean {
  return Number(user?.UserType) === 1
}

/** An id as it may be sent on: a number or a text; anything else is left out. */
export function idOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

// Orders as the order list, the imported-order list and the details page receive them.

/** One line of an order. */
export type OrderLine = Received<OrderItem>

/** An order as received; a backend may also carry the goods values on the order itself. */
export type OrderRecord = Received<Order> &
  Received<{ ImgPath: string; GoodName: string; Price: number; Num: number; SpecName: string }>

/** The order's first line, or an empty one when it has none. */
export function firstOrderLine(order: OrderRecord): OrderLine {
  const lines = order.OrderItemList
  return Array.isArray(lines) && isRecord(lines[0]) ? lines[0] : {}
}
