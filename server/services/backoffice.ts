// Back-office operations (the admin command uses them; tests drive orders through them too).
import type { DB } from '../db'
import { newOrderNo, newPackageId, STATE_PAID, STATE_SHIPPED, STATE_UNPAID } from './orders'
import { USE_ORDINARY } from './goods'
import { nowText } from './time'
import { yuan } from './money'
import { REFUND_DONE } from './payment'

const STATES = ['待付款', '待发货', '待收货', '已完成', '已取消']

/** A cancelled paid order's refund as the listing shows it. */
function refundText(state: number | null, cents: number | null): string {
  if (state === null || cents === null) return ''
  return `${state === REFUND_DONE ? '已退款' : '退款中'} ￥${yuan(cents).toFixed(2)}`
}

/** The latest 200 orders (of one state, if given), one line each, newest first. */
export async function orderListing(db: DB, state?: number): Promise<string[]> {
  let query = db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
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

export async function shipOrder(db: DB, orderNo: string, waybill: string): Promise<string | null> {
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) return 'the waybill number has 4-40 letters, digits or dashes'
  const res = await db
    .updateTable('orders')
    .set({ state: STATE_SHIPPED, logistics_no: waybill, deliver_time: nowText() })
    .where('order_no', '=', orderNo)
    .where('state', '=', STATE_PAID)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) ? null : `no paid order ${orderNo}`
}

export async function approveApplication(db: DB, id: number): Promise<string | null> {
  const done = await db.transaction().execute(async (trx) => {
    const app = await trx
      .selectFrom('member_applications')
      .selectAll()
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (!app) return false
    await trx.updateTable('member_applications').set({ state: 1 }).where('id', '=', id).execute()
    await trx.updateTable('users').set({ user_type: 1 }).where('id', '=', app.user_id).execute()
    return true
  })
  return done ? null : `no waiting application #${id}`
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
