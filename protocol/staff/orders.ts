// The order desk: the network's orders filtered and paged, one order in full, shipping,
// cancelling with refund, and the filtered list as CSV.
import { Type } from 'typebox'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'

/** The states an order passes through, as the desk names them. */
export const ORDER_STATE_LABELS = ['待付款', '待发货', '待收货', '已完成', '已取消'] as const

/** Couriers the shipping form offers; another name may be typed. */
export const COURIERS = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  'EMS',
] as const

const day = (title: string) => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title }))

/** The filters of the list and of its export. */
const orderFilter = {
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 4, title: '订单状态' })),
  storeId: Type.Optional(Type.Integer({ minimum: 1, title: '门店' })),
  from: day('开始日期'),
  to: day('结束日期'),
  orderNo: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,40}$', title: '订单号' })),
  phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$', title: '手机号' })),
}

const orderSummary = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  state: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  receiver: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  /** The buyer's account number (an imported order: the number it was made for). */
  buyerPhone: Type.String(),
  money: Type.Number(),
  createdAt: Type.String(),
  payTime: Type.String(),
  courier: Type.String(),
  logisticsNo: Type.String(),
  deliverTime: Type.String(),
  isImport: Type.Boolean(),
  /** A cancelled paid order's refund: 0 in progress, 1 paid back; null without one. */
  refundState: Type.Union([Type.Integer(), Type.Null()]),
  refundMoney: Type.Union([Type.Number(), Type.Null()]),
})

export const listOrders = staffEndpoint({
  method: 'GET',
  path: '/orders',
  roles: ['admin', 'clerk', 'service'],
  query: Type.Object({
    ...pageQuery,
    sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('money')], { title: '排序字段' })),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '排序方式' })),
    ...orderFilter,
  }),
  reply: pageOf(orderSummary),
})

/** The stores the caller's list may be filtered by: a clerk's own, everyone else's all. */
export const orderStores = staffEndpoint({
  method: 'GET',
  path: '/orders/stores',
  roles: ['admin', 'clerk', 'service'],
  reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

export const orderDetail = staffEndpoint({
  method: 'GET',
  path: '/orders/:id',
  roles: ['admin', 'clerk', 'service'],
  params: idParams,
  reply: Type.Object({
    ...orderSummary.properties,
    packageId: Type.String(),
    /** 0 Alipay, 1 WeChat Pay, -1 not paid. */
    payType: Type.Integer(),
    savedMoney: Type.Number(),
    address: Type.Object({
      name: Type.String(),
      mobile: Type.String(),
      province: Type.String(),
      city: Type.String(),
      region: Type.String(),
      detail: Type.String(),
    }),
    lines: Type.Array(
      Type.Object({
        id: Type.Integer(),
        goodId: Type.Integer(),
        specId: Type.Integer(),
        name: Type.String(),
        picture: Type.String(),
        spec: Type.String(),
        price: Type.Number(),
        count: Type.Integer(),
        money: Type.Number(),
      }),
    ),
    payments: Type.Array(
      Type.Object({
        tradeNo: Type.String(),
        provider: Type.String(),
        amount: Type.Number(),
        refunded: Type.Number(),
        paid: Type.Boolean(),
        createdAt: Type.String(),
      }),
    ),
    refunds: Type.Array(
      Type.Object({
        refundNo: Type.String(),
        provider: Type.String(),
        amount: Type.Number(),
        done: Type.Boolean(),
        createdAt: Type.String(),
        doneAt: Type.String(),
      }),
    ),
  }),
})

export const shipOrder = staffEndpoint({
  method: 'POST',
  path: '/orders/:id/ship',
  roles: ['admin', 'clerk'],
  params: idParams,
  body: Type.Object({
    courier: Type.String({ minLength: 1, maxLength: 20, title: '快递公司' }),
    waybill: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$', title: '运单号' }),
  }),
  reply: done,
})

export const cancelOrder = staffEndpoint({
  method: 'POST',
  path: '/orders/:id/cancel',
  roles: ['admin', 'clerk', 'service'],
  params: idParams,
  body: Type.Object({
    reason: Type.String({ minLength: 1, maxLength: 200, title: '取消原因' }),
  }),
  reply: Type.Object({ refunded: Type.Boolean() }),
})

/** The filtered list as a CSV file (UTF-8 with a byte-order mark, for spreadsheets). */
export const exportOrders = staffEndpoint({
  method: 'GET',
  path: '/orders/export',
  roles: ['admin', 'clerk'],
  query: Type.Object(orderFilter),
  reply: Type.String(),
})
