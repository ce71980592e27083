// A store's counter: a pickup order handed over to the shopper who shows its code.
import { Type, type Static } from 'typebox'
import { staffEndpoint } from './endpoint'

export const PickedUp = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  userName: Type.String(),
  mobile: Type.String(),
  items: Type.Array(Type.Object({ name: Type.String(), specName: Type.String(), num: Type.Integer() })),
})
export type PickedUp = Static<typeof PickedUp>

/** The code the shopper shows, typed or scanned at the store that fills the order: it hands
 *  the order over once, and only at that store. */
export const pickupByCode = staffEndpoint({
  method: 'POST',
  path: '/fulfilment/pickup',
  roles: ['admin', 'clerk'],
  body: Type.Object({
    storeId: Type.Integer({ minimum: 1, title: '门店' }),
    code: Type.String({ pattern: '^\\d{6}$', title: '取货码' }),
  }),
  reply: PickedUp,
})
