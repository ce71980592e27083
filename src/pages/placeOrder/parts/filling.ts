import type { DeliveryWay } from '../../../../protocol/kinds'

/** The store that fills an order and how it reaches the shopper, as the order page sends them. */
export interface Filling {
  storeId?: number
  way: DeliveryWay
  /** The store delivery's fee, in cents; 0 for the other ways. */
  feeCents: number
}
