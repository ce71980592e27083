// A store's fulfilment: its board of store-delivery and pickup orders by step, the steps that
// move them on (prepared, handed to a deliverer, delivered), and pickup by code at the counter.
import { Type, type Static } from 'typebox'
import { PHONE_PATTERN } from '../phone'
import { FULFILMENT_STEP } from '../kinds'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'

const orderLines = Type.Array(Type.Object({ name: Type.String(), specName: Type.String(), num: Type.Integer() }))

export const PickedUp = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  userName: Type.String(),
  mobile: Type.String(),
  items: orderLines,
})
export type PickedUp = Static<typeof PickedUp>

/** The code the shopper shows, typed or scanned at the store that fills the order: it hands
 *  over a prepared order once, and only at that store. */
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

const stepChoice = Type.Union(
  [
    Type.Literal(FULFILMENT_STEP.preparing),
    Type.Literal(FULFILMENT_STEP.ready),
    Type.Literal(FULFILMENT_STEP.delivering),
    Type.Literal(FULFILMENT_STEP.received),
  ],
  { title: '履约环节' },
)

export const BoardOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** DELIVERY_WAY: 'store' or 'pickup'. */
  way: Type.String(),
  step: Type.String(),
  receiver: Type.String(),
  mobile: Type.String(),
  /** The delivery address (store delivery only). */
  address: Type.String(),
  money: Type.Number(),
  payTime: Type.String(),
  readyAt: Type.String(),
  handedAt: Type.String(),
  receivedAt: Type.String(),
  riderName: Type.String(),
  riderPhone: Type.String(),
  items: orderLines,
})
export type BoardOrder = Static<typeof BoardOrder>

/** One column of a store's board: its paid store orders at one step, newest step first for the
 *  received ones, oldest first for those still to be worked. */
export const boardOrders = staffEndpoint({
  method: 'GET',
  path: '/fulfilment/board',
  roles: ['admin', 'clerk'],
  query: Type.Object({
    ...pageQuery,
    storeId: Type.Integer({ minimum: 1, title: '门店' }),
    step: stepChoice,
    way: Type.Optional(Type.Union([Type.Literal('store'), Type.Literal('pickup')], { title: '配送方式' })),
    /** An order number, the consignee's phone. */
    keyword: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,40}$', title: '订单号或手机号' })),
  }),
  reply: pageOf(BoardOrder),
})

/** 备货完成: a prepared order waits for its shopper at the counter, or for its deliverer. */
export const markReady = staffEndpoint({
  method: 'POST',
  path: '/fulfilment/orders/:id/ready',
  roles: ['admin', 'clerk'],
  params: idParams,
  reply: done,
})

/** 交给配送: a prepared store delivery leaves with its deliverer, named with a phone. */
export const handOver = staffEndpoint({
  method: 'POST',
  path: '/fulfilment/orders/:id/hand-over',
  roles: ['admin', 'clerk'],
  params: idParams,
  body: Type.Object({
    riderName: Type.String({ minLength: 1, maxLength: 20, title: '配送员' }),
    riderPhone: Type.String({ pattern: PHONE_PATTERN, title: '配送员手机号' }),
    /** When it left, on the shop's clock; now when not given. */
    handedAt: Type.Optional(
      Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$', title: '出发时间' }),
    ),
  }),
  reply: done,
})

/** 已送达: an order out for delivery reached its shopper, and is received. */
export const markDelivered = staffEndpoint({
  method: 'POST',
  path: '/fulfilment/orders/:id/delivered',
  roles: ['admin', 'clerk'],
  params: idParams,
  reply: done,
})
