// The staff's order desk: the network's orders filtered, sorted and paged in the database, one
// order in full, shipping and cancelling with refund. A clerk sees and acts on the orders of
// their own stores only; the store is checked here, whatever the screen offers.
import { sql, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { forbidden, notFound, refuse } from '../refusal'
import type { StaffRole } from '../../../protocol/staff/roles'
import { cancelLockedOrder, orderById, STATE_CANCELLED, type OrderRow, type Refunder } from '../orders'
import { shipLockedOrder } from '../backoffice'
import { recordAudit } from '../audit'
import { yuan } from '../money'
import { typedText } from '../text'

type Trx = Transaction<Database>

/** Who acts: what the desk needs of the signed-in staff member. */
export interface DeskCaller {
  id: number
  role: StaffRole
  storeIds: readonly number[]
}

export interface OrderFilter {
  state?: number
  storeId?: number
  /** First and last day of the placing date, "YYYY-MM-DD" on the shop's clock. */
  from?: string
  to?: string
  orderNo?: string
  /** The receiver's number, the buyer's account number or the number an import was made for. */
  phone?: string
}

export type OrderSort = 'createdAt' | 'money'

export interface OrderListQuery extends OrderFilter {
  page?: number
  pageSize?: number
  sort?: OrderSort
  order?: 'asc' | 'desc'
}

const STORE_REFUSED = '无权查看该门店的订单'

/** The stores the caller's list is limited to: null for every store. */
export function storeScope(who: DeskCaller, storeId: number | undefined): readonly number[] | null {
  if (who.role !== 'clerk') return storeId === undefined ? null : [storeId]
  if (storeId === undefined) return who.storeIds
  return who.storeIds.includes(storeId) ? [storeId] : forbidden(STORE_REFUSED)
}

/** The stores the caller may filter the list by. */
export async function storesFor(db: DB, who: DeskCaller): Promise<{ id: number; name: string }[]> {
  if (who.role === 'clerk' && who.storeIds.length === 0) return []
  return db
    .selectFrom('stores')
    .select(['id', 'name'])
    .$if(who.role === 'clerk', (query) => query.where('id', 'in', who.storeIds))
    .orderBy('id')
    .execute()
}

/** A "YYYY-MM-DD" that names a real day, or a refusal. */
function checkedDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null
  if (!day || day.toISOString().slice(0, 10) !== date) refuse('日期格式不正确')
  return date
}

/** The first moment after the day "YYYY-MM-DD" (calendar arithmetic: UTC has no gaps). */
function dayAfter(date: string): string {
  const [year, month, day] = date.split('-').map(Number)
  return `${new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10)} 00:00:00`
}

type OrderQuery = SelectQueryBuilder<Database, 'orders', object>

/** The orders that the filter and the caller's stores allow, as a query to select from. */
async function filtered(db: DB, who: DeskCaller, filter: OrderFilter): Promise<OrderQuery> {
  let query: OrderQuery = db.selectFrom('orders')
  const stores = storeScope(who, filter.storeId)
  if (stores !== null)
    query = stores.length ? query.where('orders.store_id', 'in', stores) : query.where(sql<boolean>`1 = 0`)
  if (filter.state !== undefined) query = query.where('orders.state', '=', filter.state)
  const from = filter.from ? checkedDay(filter.from) : ''
  const to = filter.to ? checkedDay(filter.to) : ''
  if (from && to && from > to) refuse('开始日期不能晚于结束日期')
  if (from) query = query.where('orders.created_at', '>=', `${from} 00:00:00`)
  if (to) query = query.where('orders.created_at', '<', dayAfter(to))
  const orderNo = filter.orderNo?.trim().toUpperCase()
  if (orderNo) query = query.where('orders.order_no', '=', orderNo)
  const phone = filter.phone?.trim()
  if (phone) {
    const buyer = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    query = query.where((eb) =>
      eb.or([
        eb('orders.mobile', '=', phone),
        eb.and([eb('orders.is_import', '=', 1), eb('orders.import_phone', '=', phone)]),
        ...(buyer ? [eb('orders.user_id', '=', buyer.id)] : []),
      ]),
    )
  }
  return query
}

const listColumns = [
  'orders.id',
  'orders.order_no',
  'orders.state',
  'orders.store_id',
  'orders.user_name',
  'orders.mobile',
  'orders.order_money_cents',
  'orders.created_at',
  'orders.pay_time',
  'orders.courier',
  'orders.logistics_no',
  'orders.deliver_time',
  'orders.is_import',
  'orders.import_phone',
  'orders.provice',
  'orders.city',
  'orders.region',
  'orders.detail',
  'stores.name as store_name',
  'users.phone as buyer_phone',
  'refunds.state as refund_state',
  'refunds.amount_cents as refund_cents',
] as const

const withListColumns = (query: OrderQuery) =>
  query
    .leftJoin('stores', 'stores.id', 'orders.store_id')
    .leftJoin('users', 'users.id', 'orders.user_id')
    // The cancel's refund; an after-sale request's refunds show in the details.
    .leftJoin('refunds', (join) =>
      join.onRef('refunds.order_id', '=', 'orders.id').on('refunds.after_sale_id', 'is', null),
    )
    .select(listColumns)

type ListRow = Awaited<ReturnType<ReturnType<typeof withListColumns>['executeTakeFirstOrThrow']>>

function listItem(row: ListRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    state: row.state,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    receiver: row.user_name,
    mobile: row.mobile,
    address: [row.provice, row.city, row.region, row.detail].filter(Boolean).join(' '),
    buyerPhone: row.is_import ? row.import_phone : (row.buyer_phone ?? ''),
    money: yuan(row.order_money_cents),
    createdAt: row.created_at,
    payTime: row.pay_time,
    courier: row.courier,
    logisticsNo: row.logistics_no,
    deliverTime: row.deliver_time,
    isImport: row.is_import === 1,
    refundState: row.refund_state ?? null,
    refundMoney: row.refund_cents === null ? null : yuan(row.refund_cents),
  }
}

export type OrderListItem = ReturnType<typeof listItem>

/** One page of the orders, newest first unless the query sorts otherwise, and how many match. */
export async function orderPage(
  db: DB,
  who: DeskCaller,
  query: OrderListQuery,
): Promise<{ items: OrderListItem[]; total: number }> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const base = await filtered(db, who, query)
  const direction = query.order === 'asc' ? 'asc' : 'desc'
  const key = query.sort === 'money' ? 'orders.order_money_cents' : 'orders.created_at'
  // The page's ids first, from the index alone; only those rows are joined: sorting the joined
  // rows of a whole filter (a clerk's stores) would cost as much as the filter is long.
  const ids = base
    .select('orders.id')
    .orderBy(key, direction)
    .orderBy('orders.id', direction)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    withListColumns(db.selectFrom('orders'))
      .where('orders.id', 'in', ids)
      .orderBy(key, direction)
      .orderBy('orders.id', direction)
      .execute(),
  ])
  return { items: rows.map(listItem), total: Number(counted.n) }
}

/** Every order the filter allows, newest first, a batch at a time (for the export): pages by
 *  the last row seen, so that a long list is never held whole and never skips a row. */
export async function* ordersInBatches(
  db: DB,
  who: DeskCaller,
  filter: OrderFilter,
  batch = 500,
): AsyncGenerator<OrderListItem[]> {
  const base = await filtered(db, who, filter)
  let last: { createdAt: string; id: number } | null = null
  for (;;) {
    const after: { createdAt: string; id: number } | null = last
    const rest: OrderQuery = after
      ? base.where((eb) =>
          eb.or([
            eb('orders.created_at', '<', after.createdAt),
            eb.and([eb('orders.created_at', '=', after.createdAt), eb('orders.id', '<', after.id)]),
          ]),
        )
      : base
    const rows = await withListColumns(rest)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(batch)
      .execute()
    if (rows.length === 0) return
    yield rows.map(listItem)
    if (rows.length < batch) return
    const end = rows[rows.length - 1]
    last = { createdAt: end.created_at, id: end.id }
  }
}

/** Records who exported which part of the list (an export is read, not a change: no before/after). */
export async function recordExport(db: DB, who: DeskCaller, filter: OrderFilter): Promise<void> {
  await db.transaction().execute((trx) =>
    recordAudit(trx, {
      staffId: who.id,
      action: 'order.export',
      targetType: 'orders',
      targetId: '',
      detail: JSON.stringify(filter),
    }),
  )
}

/** The order, if the caller may see it: not found, or refused for another store's clerk. */
export async function visibleOrder(db: DB | Trx, who: DeskCaller, orderId: number): Promise<OrderRow> {
  const order = await orderById(db, orderId)
  if (!order) return notFound('订单不存在')
  if (who.role === 'clerk' && !who.storeIds.includes(order.store_id)) forbidden('无权查看其他门店的订单')
  return order
}

/** One order in full: its lines, address, buyer, payments, refund and shipping. */
export async function orderDetail(db: DB, who: DeskCaller, orderId: number) {
  const order = await visibleOrder(db, who, orderId)
  const [summary, items, payments, refunds] = await Promise.all([
    withListColumns(db.selectFrom('orders')).where('orders.id', '=', order.id).executeTakeFirstOrThrow(),
    db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.trade_no', 'payments.trade_no')
      .selectAll('payments')
      .where('payment_orders.order_id', '=', order.id)
      .orderBy('payments.created_at')
      .execute(),
    db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).execute(),
  ])
  return {
    ...listItem(summary),
    packageId: order.package_id,
    payType: order.pay_type,
    savedMoney: yuan(order.saved_cents),
    address: {
      name: order.user_name,
      mobile: order.mobile,
      province: order.provice,
      city: order.city,
      region: order.region,
      detail: order.detail,
    },
    lines: items.map((item) => ({
      id: item.id,
      goodId: item.good_id,
      specId: item.spec_id,
      name: item.good_name,
      picture: item.good_img_path,
      spec: item.spec_name,
      price: yuan(item.spec_price_cents),
      count: item.good_num,
      money: yuan(item.good_money_cents),
    })),
    payments: payments.map((pay) => ({
      tradeNo: pay.trade_no,
      provider: pay.provider,
      amount: yuan(pay.amount_cents),
      refunded: yuan(pay.refunded_cents),
      paid: pay.state === 1,
      createdAt: pay.created_at,
    })),
    refunds: refunds.map((refund) => ({
      refundNo: refund.refund_no,
      provider: refund.provider,
      amount: yuan(refund.amount_cents),
      done: refund.state === 1,
      createdAt: refund.created_at,
      doneAt: refund.done_at,
    })),
  }
}

export type OrderDetail = Awaited<ReturnType<typeof orderDetail>>

/** Ships a paid order with a courier and a waybill number (the command line's shipping). */
export async function shipAsStaff(
  db: DB,
  who: DeskCaller,
  orderId: number,
  shipping: { courier: string; waybill: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await visibleOrder(trx, who, orderId)
    await shipLockedOrder(trx, order, shipping, who.id)
  })
}

/** Cancels an unpaid or paid order, a paid one with its refund (the shopper's own cancel), and
 *  records it. A second cancel of the same order (a double click) finds it cancelled and is
 *  refused: the refund is made once. */
export async function cancelAsStaff(
  db: DB,
  who: DeskCaller,
  orderId: number,
  refunder: Refunder,
  reason: string,
): Promise<{ refunded: boolean }> {
  const done = await db.transaction().execute(async (trx) => {
    const order = await visibleOrder(trx, who, orderId)
    const refunded = await cancelLockedOrder(trx, order, refunder, 'conflict')
    const refund = refunded
      ? await trx
          .selectFrom('refunds')
          .select(['refund_no', 'amount_cents', 'state'])
          .where('order_id', '=', order.id)
          .where('after_sale_id', 'is', null)
          .executeTakeFirst()
      : undefined
    await recordAudit(trx, {
      staffId: who.id,
      action: 'order.cancel',
      targetType: 'order',
      targetId: order.order_no,
      before: { state: order.state },
      after: {
        state: STATE_CANCELLED,
        ...(refund ? { refundNo: refund.refund_no, refundCents: refund.amount_cents, refundState: refund.state } : {}),
      },
      detail: typedText(reason, '取消原因'),
    })
    return { refunded }
  })
  if (done.refunded) await refunder.sendRefundOf(orderId)
  return done
}
