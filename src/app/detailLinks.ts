import { navigateTo } from '@/common/navigation'
import { api } from '@/common/util'
import { callAhead } from '@/common/callAhead'

/** A record as the query value pages hand over: its JSON text, URI-component-encoded. */
export function encodeItem(item: unknown): string {
  return encodeURIComponent(JSON.stringify(item ?? {}))
}

/** Goods details; `type` 1 ordinary goods, 2 new-user goods, 3 flash-sale goods. */
export function openGoodsDetails(type: 1 | 2 | 3, item: unknown): void {
  // The details page reads the goods first: asked for now, the reply travels while it is drawn.
  const goodId = (item as { GoodId?: unknown } | null)?.GoodId
  if (typeof goodId === 'number' || typeof goodId === 'string') callAhead(api.getgoodbyid, { GoodId: goodId })
  void navigateTo(`/pages/commodityDetails/commodityDetails?type=${type}&item=${encodeItem(item)}`)
}

export function openShopDetails(item: unknown): void {
  void navigateTo(`/pages/shopDetails/shopDetails?item=${encodeItem(item)}`)
}

/** The record a page received as `item`; an unreadable one gives an empty record. */
export function decodeItem(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string' || value === '') return {}
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
