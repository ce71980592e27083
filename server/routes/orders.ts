// Orders: submit by package, pay by package or order number, cancel, confirm receipt, lists.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { forbidden } from '../http/errors'
import { descending, paged, readPage } from '../http/paging'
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
import type { Payments } from '../services/payment'
import { fillingChoiceOf, positionOf } from '../services/fulfilment'
import { DELIVERY_WAY } from '../../protocol/kinds'
import { buyAgain } from '../services/buyAgain'
import { frequentGoodsOf } from '../services/frequentGoods'
import { remindersOf, removeReminder, saveReminder } from '../services/reminders'

export function orderRoutes(api: Api, ctx: Ctx, payments: Payments) {
  const { db } = ctx

  api.user('submitgoodsorder', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const lines = f.goodsSpecList.map(({ Key, Value }) => ({ specId: Key, num: Value }))
    // `orderMoney`: the total the order page showed, in cents once read.
    const fulfilment = {
      storeId: f.storeId,
      way: f.deliveryWay ?? DELIVERY_WAY.courier,
      position: positionOf(f.lon, f.lat),
    }
    const packageId = await placeOrders(db, user, f.addressId, lines, f.orderMoney ?? null, fulfilment)
    return new Reply(packageId, '下单成功')
  })

  api.user('getfillingstores', async ({ f, user }) => {
    const lines = f.goodsSpecList.map(({ Key, Value }) => ({ specId: Key, num: Value }))
    return fillingChoiceOf(db, user.id, lines, positionOf(f.lon, f.lat))
  })

  api.user('payorderbypackagid', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const orders = await ordersOfPackage(db, f.packageId)
    if (orders.some((order) => !ownsOrder(user, order))) forbidden('无权支付该订单')
    return payments.start(user, orders, f.payType, f.orderMoney ?? null)
  })

  api.user('payorder', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const order = await orderByNumber(db, f.orderNo)
    if (order && !ownsOrder(user, order)) forbidden('无权支付该订单')
    return payments.start(user, order ? [order] : [], f.payType, f.orderMoney ?? null)
  })

  api.user('ordercancel', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const refunded = await cancelOrder(db, user, f.orderId, f.orderNo ?? '', payments)
    return new Reply(null, refunded ? '取消成功，已退款' : '取消成功')
  })

  api.user('sureorder', async ({ f, user }) => {
    await confirmReceipt(db, user, f.orderId, {
      referral: ctx.settings.referralPermille,
      distribution: ctx.settings.distributionPermille,
    })
    return new Reply(null, '确认收货成功')
  })

  api.user('buyagain', async ({ f, user }) => {
    const result = await buyAgain(db, user, f.orderId)
    return new Reply(result, result.Added ? '已加入购物车' : '商品均无法加入购物车')
  })

  api.user('frequentgoods', ({ user }) => frequentGoodsOf(db, user.id))

  api.user('getreminders', ({ user }) => remindersOf(db, user.id))

  api.user('savereminder', async ({ f, user }) => {
    await saveReminder(db, user.id, f)
    return new Reply(null, '用药提醒已设置')
  })

  api.user('removereminder', async ({ f, user }) => {
    await removeReminder(db, user.id, f.goodId)
    return new Reply(null, '用药提醒已关闭')
  })

  api.user('ordersearch', async (call) => {
    const { queryJson, pagerInfo, sortInfo } = call.f
    ownUserId(call, queryJson.UserId, queryJson.userId)
    const page = readPage(pagerInfo)
    const state = queryJson.OrderState ?? null
    const { rows, count } = await ordersOfUser(db, call.user.id, state, descending(sortInfo), page)
    return paged(page, await orderRecords(db, rows), count)
  })

  api.user('ordersearchbyorderid', async ({ f, user }) => {
    const order = await ownOrder(db, user, f.OrderId)
    return (await orderRecords(db, [order]))[0]
  })

  api.user('importordersearch', async (call) => {
    const { Phone } = call.f.queryJson
    if (Phone && Phone !== call.user.phone) forbidden('只能查询本人手机号的订单')
    const page = readPage(call.f.pagerInfo)
    const { rows, count } = await importedOrdersOf(db, call.user.id, page)
    return paged(page, await orderRecords(db, rows), count)
  })
}
