// Kinds that both sides match on, as named constants in place of bare numbers.

/** How an order is paid (`payType` of the payment calls). */
export const PAY_TYPE = Object.freeze({ alipay: 0, wxpay: 1 } as const)
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** Where a withdrawal goes (`payType` of `submitturnoutmoney`). */
export const PAYOUT_KIND = Object.freeze({ alipay: 0, wechat: 1, bankCard: 2 } as const)
export type PayoutKind = (typeof PAYOUT_KIND)[keyof typeof PAYOUT_KIND]

/** Where an order stands (`OrderState`). */
export const ORDER_STATE = Object.freeze({ unpaid: 0, paid: 1, shipped: 2, received: 3, cancelled: 4 } as const)
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** What a goods item is sold as (`GoodUseType`): ordinary goods, a new-user offer, or goods of
 *  the slot flash sale (限时秒杀) or of the day's flash sale (疯狂秒杀). */
export const GOODS_USE = Object.freeze({ ordinary: 0, newUser: 1, slotSale: 2, daySale: 3 } as const)

/** How a shopper signs in (`loginType` of `login`). */
export const LOGIN_TYPE = Object.freeze({ password: 0, smsCode: 1 } as const)

/** What a wallet entry is (`BuyRecord_State`): a withdrawal by its payout kind, or an income. */
export const WALLET_ENTRY = Object.freeze({ alipay: 0, wechat: 1, bankCard: 2, income: 4 } as const)

/** How an order reaches the buyer: the courier parcel, the filling store's own delivery, or
 *  pickup at that store's counter with a code. */
export const DELIVERY_WAY = Object.freeze({ courier: 'courier', store: 'store', pickup: 'pickup' } as const)
export type DeliveryWay = (typeof DELIVERY_WAY)[keyof typeof DELIVERY_WAY]
export const DELIVERY_WAYS = Object.values(DELIVERY_WAY)

/** Where a store order stands at its store (`FulfilmentStep`): being prepared, ready (for
 *  pickup, or for its deliverer), out for delivery, and received. */
export const FULFILMENT_STEP = Object.freeze({
  preparing: 'preparing',
  ready: 'ready',
  delivering: 'delivering',
  received: 'received',
} as const)
export type FulfilmentStep = (typeof FULFILMENT_STEP)[keyof typeof FULFILMENT_STEP]
export const FULFILMENT_STEPS = Object.values(FULFILMENT_STEP)
