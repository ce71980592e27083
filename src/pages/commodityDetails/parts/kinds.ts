// The page's two choices by name: which band of goods it shows, and what the option pop-up's
// button does. The band's number also travels in the share link (`type`).

export const GOODS_BAND = Object.freeze({ ordinary: 1, newUser: 2, flashSale: 3 } as const)
export type GoodsBand = (typeof GOODS_BAND)[keyof typeof GOODS_BAND]

export const SPEC_ACTION = Object.freeze({ addToCart: 1, buyNow: 2 } as const)
export type SpecAction = (typeof SPEC_ACTION)[keyof typeof SPEC_ACTION]
