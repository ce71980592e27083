// Back-office operations (the admin command uses them; tests drive orders through them too).
import type { Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { forUpdate } from '../db/dialect'
import { Refusal, notFound, refuse } from './refusal'
import {
  newOrderNo,
  newPackageId,
  STATE_CANCELLED,
  STATE_PAID,
  STATE_RECEIVED,
  STATE_SHIPPED,
  STATE_UNPAID,
  type OrderRow,
} from './orders'
import { recordAudit } from './audit'
import { USE_ORDINARY } from './goods'
import { nowText } from './time'
import { DELIVERY_WAY } from '../../protocol/kinds'
import { approveMembership } from './staff/applications'
import { yuan } from './money'
import { refundStateText } from '../../protocol/refunds'

type Trx = Transaction<Database>

const STATES = ['待付款', '待发货', '待收货', '已完成', '已取消']

/** A cancelled paid order's refund as the listing shows it. */
function refundText(state: number | null, cents: number | null): string {
  if (state === null || cents === null) return ''
  return `${refundStateText(state)} ￥${yuan(cents).toFixed(2)}`
}

/** The latest 200 orders (of one state, if given), one line each, newest first. */
export async function orderListing(db: DB, state?: number): Promise<string[]> {
  let query = db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('refunds', (join) =>
      join.onRef('refunds.order_id', '=', 'orders.id').on('refunds.after_sale_id', 'is', null),
    )
    .select([
      'orders.order_no',
      'orders.state',
      'orders.order_money_cents',
      'orders.created_at',
      'orders.logistics_no',
      'orders.is_import',
      'orders.import_phone',
      'users.phone',
      'refunds.state as refund_state',
      'refunds.amount_cents as refund_cents',
    ])
  if (state !== undefined) query = query.where('orders.state', '=', state)
  const rows = await query.orderBy('orders.id', 'desc').limit(200).execute()
  return rows.map((order) =>
    [
      order.order_no,
      STATES[order.state] ?? String(order.state),
      `￥${yuan(order.order_money_cents).toFixed(2)}`,
      refundText(order.refund_state, order.refund_cents),
      order.is_import ? `imported for ${order.import_phone}` : (order.phone ?? ''),
      order.created_at,
      order.logistics_no,
    ]
      .filter(Boolean)
      .join('  '),
  )
}

export const WAYBILL_PATTERN = /^[A-Za-z0-9-]{4,40}$/
export const COURIER_MAX_CHARS = 20

/** What the audit log keeps of an order's shipping. */
export const shippingOf = (order: Pick<OrderRow, 'state' | 'courier' | 'logistics_no' | 'deliver_time'>) => ({
  state: order.state,
  courier: order.courier,
  logisticsNo: order.logistics_no,
  deliverTime: order.deliver_time,
})

/** Ships a paid order read in `trx` with a courier and its waybill number, and records it in
 *  the audit log (`staffId` null: the command line). Refused when the order is no longer paid
 *  (shipped, cancelled, or not yet paid). */
export async function shipLockedOrder(
  trx: Trx,
  order: OrderRow,
  shipping: { courier: string; waybill: string },
  staffId: number | null,
): Promise<OrderRow> {
  const courier = shipping.courier.trim()
  const waybill = shipping.waybill.trim()
  if (!WAYBILL_PATTERN.test(waybill)) refuse('运单号为4-40位字母、数字或短横线')
  if ([...courier].length > COURIER_MAX_CHARS || /[\u0000-\u001f\u007f]/.test(courier))
    refuse(`快递公司最多${COURIER_MAX_CHARS}个字`)
  // A store's own delivery and pickup move on through its board, step by step.
  if (order.delivery_way !== DELIVERY_WAY.courier) refuse('门店配送和到店自提的订单请在门店履约中处理', 'conflict')
  const res = await trx
    .updateTable('orders')
    .set({ state: STATE_SHIPPED, courier, logistics_no: waybill, deliver_time: nowText() })
    .where('id', '=', order.id)
    .where('state', '=', STATE_PAID)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) {
    const now = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    refuse(NOT_SHIPPABLE[now.state] ?? '订单状态已变化，请刷新', 'conflict')
  }
  const after = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
  await recordAudit(trx, {
    staffId,
    action: 'order.ship',
    targetType: 'order',
    targetId: order.order_no,
    before: shippingOf(order),
    after: shippingOf(after),
  })
  return after
}

const NOT_SHIPPABLE: Record<number, string> = {
  [STATE_UNPAID]: '订单尚未支付，不能发货',
  [STATE_SHIPPED]: '订单已发货',
  [STATE_RECEIVED]: '订单已完成',
  [STATE_CANCELLED]: '订单已取消，不能发货',
}

/** The command line's shipping: an order by its number; the refusal's text, or null when shipped. */
export async function shipOrder(db: DB, orderNo: string, waybill: string, courier = ''): Promise<string | null> {
  try {
    await db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', orderNo)
        .$call(forUpdate(trx))
        .executeTakeFirst()
      if (!order) return notFound(`no paid order ${orderNo}`)
      await shipLockedOrder(trx, order, { courier, waybill }, null)
    })
    return null
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
}

/** Approves a waiting application (the command line's road to the console's service). */
export async function approveApplication(db: DB, id: number): Promise<string | null> {
  try {
    await approveMembership(db, null, id)
    return null
  } catch (error) {
    if (error instanceof Refusal) return `no waiting application #${id}`
    throw error
  }
}

/** Creates imported orders (awaiting payment) for a mobile number; returns their numbers. */
export async function createImportedOrders(db: DB, phone: string, count: number): Promise<string[]> {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.good_id', 'goods.id')
    .select([
      'goods.id',
      'goods.name',
      'goods.img_path',
      'goods.store_id',
      'goods_specs.id as specId',
      'goods_specs.spec_name',
      'goods_specs.price_cents',
    ])
    .where('goods.use_type', '=', USE_ORDINARY)
    .orderBy('goods.id')
    .limit(40)
    .execute()
  if (goods.length === 0) return []
  const user = await db.selectFrom('users').select(['id']).where('phone', '=', phone).executeTakeFirst()
  const made: string[] = []
  for (let i = 0; i < count; i++) {
    const item = goods[(Date.now() + i * 7) % goods.length]
    const num = 1 + (i % 2)
    await db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: await newOrderNo(trx),
          package_id: newPackageId(),
          user_id: user?.id ?? null,
          store_id: item.store_id,
          address_id: null,
          user_name: '进口药品收货人',
          mobile: phone,
          provice: '上海',
          city: '上海市',
          region: '浦东新区',
          detail: '外高桥保税区进口药品仓',
          order_money_cents: item.price_cents * num,
          saved_cents: 0,
          state: STATE_UNPAID,
          pay_type: -1,
          pay_time: '',
          logistics_no: '',
          deliver_time: '',
          is_import: 1,
          import_phone: phone,
          created_at: nowText(),
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_items')
        .values({
          order_id: order.id,
          good_id: item.id,
          spec_id: item.specId,
          good_name: `进口·${item.name}`,
          good_img_path: item.img_path,
          spec_name: item.spec_name,
          spec_price_cents: item.price_cents,
          good_num: num,
          good_money_cents: item.price_cents * num,
        })
        .execute()
      made.push(order.order_no)
    })
  }
  return made
}
