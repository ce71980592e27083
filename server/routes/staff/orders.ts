// The order desk's endpoints: the list, one order, shipping, cancelling with refund, and the
// filtered list as CSV (streamed a batch at a time, and recorded in the audit log).
import { Readable } from 'node:stream'
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import type { Refunder } from '../../services/orders'
import {
  cancelOrder,
  exportOrders,
  listOrders,
  orderDetail,
  orderStores,
  shipOrder,
  ORDER_STATE_LABELS,
} from '../../../protocol/staff/orders'
import {
  cancelAsStaff,
  orderDetail as detailOf,
  orderPage,
  ordersInBatches,
  recordExport,
  shipAsStaff,
  storesFor,
  type OrderFilter,
  type OrderListItem,
} from '../../services/staff/orders'
import { CSV_BOM, csvRow } from '../../services/csv'
import { formatDateTime } from '../../services/time'

const CSV_HEADER = [
  '订单号',
  '状态',
  '门店',
  '下单时间',
  '支付时间',
  '金额（元）',
  '收货人',
  '收货手机',
  '收货地址',
  '买家手机',
  '快递公司',
  '运单号',
  '发货时间',
  '退款（元）',
]

const csvLine = (order: OrderListItem) =>
  csvRow([
    order.orderNo,
    ORDER_STATE_LABELS[order.state] ?? String(order.state),
    order.storeName,
    order.createdAt,
    order.payTime,
    order.money.toFixed(2),
    order.receiver,
    order.mobile,
    order.address,
    order.buyerPhone,
    order.courier,
    order.logisticsNo,
    order.deliverTime,
    order.refundMoney === null ? '' : order.refundMoney.toFixed(2),
  ])

export function orderStaffRoutes(staff: StaffApi, ctx: Ctx, refunder: Refunder) {
  const { db } = ctx

  staff.route(listOrders, ({ query }, who) => orderPage(db, who, query))

  staff.route(exportOrders, async ({ query }, who, _req, reply) => {
    const filter: OrderFilter = query
    // The first batch is read before anything is sent, so that a refused filter (another
    // store, a bad date) is answered as a refusal rather than as a broken file.
    const batches = ordersInBatches(db, who, filter)
    const first = await batches.next()
    await recordExport(db, who, filter)
    async function* lines() {
      yield CSV_BOM + csvRow(CSV_HEADER)
      let batch = first
      while (!batch.done) {
        yield batch.value.map(csvLine).join('')
        batch = await batches.next()
      }
    }
    const name = `orders-${formatDateTime(new Date()).replace(/\D/g, '')}.csv`
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
    return reply.send(Readable.from(lines()))
  })

  staff.route(orderStores, (_input, who) => storesFor(db, who))

  staff.route(orderDetail, ({ params }, who) => detailOf(db, who, params.id))

  staff.route(shipOrder, async ({ params, body }, who) => {
    await shipAsStaff(db, who, params.id, body)
    return { ok: true as const }
  })

  staff.route(cancelOrder, ({ params, body }, who) => cancelAsStaff(db, who, params.id, refunder, body.reason))
}
