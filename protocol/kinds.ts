// Kinds that both sides match on, as named constants in place of bare numbers.

/** How an order is paid (`payType` of the payment calls). */
export const PAY_TYPE = Object.freeze({ alipay: 0, wxpay: 1 } as const)
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** Where a withdrawal goes (`payType` of `submitturnoutmoney`). */
export const PAYOUT_KIND = Object.freeze({ alipay: 0, wechat: 1, bankCard: 2 } as const)
export type PayoutKind = (typeof PAYOUT_KIND)[keyof typeof PAYOUT_KIND]
