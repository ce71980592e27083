// 售后: the shoppers' after-sale requests, waiting first, one request in full with its order's
// payments and refunds, and the decision: approve (the refund is sent) or reject with a reason.
import { Type } from 'typebox'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'
import { orderDetail } from './orders'

const state = Type.Integer({ minimum: 0, maximum: 3, title: '售后状态' })

export const afterSaleRow = Type.Object({
  id: Type.Integer(),
  afterSaleNo: Type.String(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  buyerPhone: Type.String(),
  /** AFTER_SALE_KIND: 'return' or 'refund'. */
  kind: Type.String(),
  /** AFTER_SALE_REASON: 'quality', 'wrong', 'damaged' or 'other'. */
  reason: Type.String(),
  /** The amount the request refunds, worked out from what the lines cost. */
  money: Type.Number(),
  /** AFTER_SALE_STATE: 0 waiting, 1 approved, 2 rejected, 3 withdrawn. */
  state: Type.Integer(),
  createdAt: Type.String(),
  reviewerName: Type.String(),
  reviewedAt: Type.String(),
  /** The approved request's refund: 0 in progress, 1 paid back; null without one. */
  refundState: Type.Union([Type.Integer(), Type.Null()]),
})

export const listAfterSales = staffEndpoint({
  method: 'GET',
  path: '/aftersales',
  roles: ['admin', 'clerk', 'service'],
  query: Type.Object({
    ...pageQuery,
    state: Type.Optional(state),
    storeId: Type.Optional(Type.Integer({ minimum: 1, title: '门店' })),
    orderNo: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,40}$', title: '订单号' })),
    phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$', title: '手机号' })),
  }),
  reply: pageOf(afterSaleRow),
})

const orderParts = orderDetail.reply.properties

export const getAfterSale = staffEndpoint({
  method: 'GET',
  path: '/aftersales/:id',
  roles: ['admin', 'clerk', 'service'],
  params: idParams,
  reply: Type.Object({
    ...afterSaleRow.properties,
    description: Type.String(),
    /** Addresses of the shopper's photos (below the site, as `<img>` takes them). */
    photos: Type.Array(Type.String()),
    reviewReason: Type.String(),
    orderState: Type.Integer(),
    orderMoney: Type.Number(),
    /** When the order was received, and the end of its after-sale window. */
    receivedAt: Type.String(),
    deadline: Type.String(),
    lines: Type.Array(
      Type.Object({
        orderItemId: Type.Integer(),
        name: Type.String(),
        spec: Type.String(),
        picture: Type.String(),
        price: Type.Number(),
        /** Bought on the order, and asked for in this request. */
        bought: Type.Integer(),
        count: Type.Integer(),
        money: Type.Number(),
        isDrug: Type.Boolean(),
      }),
    ),
    payments: orderParts.payments,
    refunds: orderParts.refunds,
  }),
})

/** Approves a waiting request; its amount is refunded through the order's payment. */
export const approveAfterSale = staffEndpoint({
  method: 'POST',
  path: '/aftersales/:id/approve',
  roles: ['admin', 'clerk', 'service'],
  params: idParams,
  reply: Type.Object({ refundNo: Type.String(), money: Type.Number() }),
})

export const rejectAfterSale = staffEndpoint({
  method: 'POST',
  path: '/aftersales/:id/reject',
  roles: ['admin', 'clerk', 'service'],
  params: idParams,
  body: Type.Object({
    reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', title: '拒绝原因' }),
  }),
  reply: done,
})
