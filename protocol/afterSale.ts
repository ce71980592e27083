// The rules both sides share about after-sale requests (售后): what is asked for, why, where a
// request stands, and the medicine rule the request page states before anything is written.

/** What the shopper asks for: goods sent back and the money refunded, or the money only. */
export const AFTER_SALE_KIND = Object.freeze({ returnRefund: 'return', refundOnly: 'refund' } as const)
export type AfterSaleKind = (typeof AFTER_SALE_KIND)[keyof typeof AFTER_SALE_KIND]
export const AFTER_SALE_KINDS = Object.values(AFTER_SALE_KIND)

export const AFTER_SALE_KIND_LABELS: Readonly<Record<AfterSaleKind, string>> = Object.freeze({
  return: '退货退款',
  refund: '仅退款',
})

/** Why. A drug line may only be asked for with `quality`. */
export const AFTER_SALE_REASON = Object.freeze({
  quality: 'quality',
  wrongItem: 'wrong',
  damaged: 'damaged',
  other: 'other',
} as const)
export type AfterSaleReason = (typeof AFTER_SALE_REASON)[keyof typeof AFTER_SALE_REASON]
export const AFTER_SALE_REASONS = Object.values(AFTER_SALE_REASON)

export const AFTER_SALE_REASON_LABELS: Readonly<Record<AfterSaleReason, string>> = Object.freeze({
  quality: '质量问题',
  wrong: '发错货',
  damaged: '破损',
  other: '其他',
})

/** Where a request stands (`State` of an after-sale record, `AfterSaleState` of an order). */
export const AFTER_SALE_STATE = Object.freeze({ waiting: 0, approved: 1, rejected: 2, cancelled: 3 } as const)
export type AfterSaleState = (typeof AFTER_SALE_STATE)[keyof typeof AFTER_SALE_STATE]

export const AFTER_SALE_STATE_LABELS: Readonly<Record<AfterSaleState, string>> = Object.freeze({
  0: '待审核',
  1: '已同意',
  2: '已拒绝',
  3: '已撤销',
})

/** The most photos a request carries. */
export const AFTER_SALE_MAX_PHOTOS = 3

/** The rule for medicines, shown on the request page before the shopper writes anything. */
export const AFTER_SALE_DRUG_NOTICE =
  '药品一经售出，除质量问题外不予退换；非药品商品自签收起在售后期限内可申请退货退款或仅退款。'
