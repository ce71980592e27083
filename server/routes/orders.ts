// Orders: submit by package, pay by package or order number, cancel, confirm receipt, lists.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { isRecord, optId, optInt, optStr, reqId, reqInt, reqStr, shownMoney, sub } from '../http/fields'
import { forbidden, refuse } from '../http/errors'
import { paged, readPage, readSort } from '../http/paging'
import {
  cancelOrder,
  confirmReceipt,
  importedOrdersOf,
  orderByNumber,
  orderRecords,
  ordersOfPackage,
  ordersOfUser,
  ownOrder,
  ownsOrder,
  placeOrders,
} from '../services/orders'
import type { PaymentSandbox } from '../services/payment'

export function orderRoutes(api: Api, ctx: Ctx, payments: PaymentSandbox) {
  const { db } = ctx

  api.user('submitgoodsorder', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const addressId = optId(f, 'addressId', '收货地址') ?? refuse('请先选择收货地址')
    const list = f.goodsSpecList
    if (!Array.isArray(list) || list.length === 0) refuse('请选择商品')
    if ((list as unknown[]).length > 100) refuse('一次下单的商品过多')
    const lines = (list as unknown[]).map((entry) => {
      if (!isRecord(entry)) return refuse('商品列表格式不正确')
      return { specId: reqId(entry, 'Key', '规格编号'), num: reqInt(entry, 'Value', '购买数量', 1, 9999) }
    })
    const packageId = await placeOrders(db, user, addressId, lines, shownMoney(f))
    return new Reply(packageId, '下单成功')
  })

  api.user('payorderbypackagid', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const packageId = reqStr(call.f, 'packageId', '订单包编号', 64)
    const payType = reqInt(call.f, 'payType', '支付方式', 0, 1)
    const orders = await ordersOfPackage(db, packageId)
    if (orders.some((order) => !ownsOrder(call.user, order))) forbidden('无权支付该订单')
    return payments.start(call.user, orders, payType, shownMoney(call.f))
  })

  api.user('payorder', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const orderNo = reqStr(call.f, 'orderNo', '订单号', 64)
    const payType = reqInt(call.f, 'payType', '支付方式', 0, 1)
    const order = await orderByNumber(db, orderNo)
    if (order && !ownsOrder(call.user, order)) forbidden('无权支付该订单')
    return payments.start(call.user, order ? [order] : [], payType, shownMoney(call.f))
  })

  api.user('ordercancel', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const refunded = await cancelOrder(
      db,
      call.user,
      reqId(call.f, 'orderId', '订单编号'),
      optStr(call.f, 'orderNo', '订单号', 64),
      payments,
    )
    return new Reply(null, refunded ? '取消成功，已退款' : '取消成功')
  })

  api.user('sureorder', async ({ f, user }) => {
    await confirmReceipt(db, user, reqId(f, 'orderId', '订单编号'), {
      referral: ctx.settings.referralPermille,
      distribution: ctx.settings.distributionPermille,
    })
    return new Reply(null, '确认收货成功')
  })

  api.user('ordersearch', async (call) => {
    const filters = sub(call.f, 'queryJson')
    ownUserId({ ...call, f: filters }, 'UserId', 'userId')
    const page = readPage(call.f)
    const sort = readSort(call.f, 'sortFiled', ['createDate'])
    const state = optInt(filters, 'OrderState', '订单状态', 0, 9)
    const { rows, count } = await ordersOfUser(db, call.user.id, state, sort.descending, page)
    return paged(page, await orderRecords(db, rows), count)
  })

  api.user('ordersearchbyorderid', async ({ f, user }) => {
    const order = await ownOrder(db, user, reqId(f, 'OrderId', '订单编号'))
    return (await orderRecords(db, [order]))[0]
  })

  api.user('importordersearch', async (call) => {
    const filters = sub(call.f, 'queryJson')
    const phone = optStr(filters, 'Phone', '手机号码', 20).trim()
    if (phone && phone !== call.user.phone) forbidden('只能查询本人手机号的订单')
    const page = readPage(call.f)
    const { rows, count } = await importedOrdersOf(db, call.user.id, page)
    return paged(page, await orderRecords(db, rows), count)
  })
}
