// A store's fulfilment board: its paid store-delivery and pickup orders by step, and the steps
// that move one on. Each step is one conditional update from the step before it, so a double
// click or two clerks at once move an order once; each is audited in its transaction.
import type { Transaction } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import type { BoardOrder } from '../../../protocol/staff/fulfilment'
import { DELIVERY_WAY, FULFILMENT_STEP, type FulfilmentStep } from '../../../protocol/kinds'
import { recordAudit } from '../audit'
import { yuan } from '../money'
import { forbidden, notFound, refuse } from '../refusal'
import { typedText } from '../text'
import { nowText } from '../time'
import {
  orderById,
  payReceiptRewards,
  STATE_CANCELLED,
  STATE_PAID,
  STATE_RECEIVED,
  STATE_SHIPPED,
  STATE_UNPAID,
  type OrderRow,
  type RewardPermille,
} from '../orders'
import { fulfilmentStepOf } from '../fulfilmentSteps'
import { pageWindow } from './listPage'
import { checkStore, type StaffActor } from './actor'

type Trx = Transaction<Database>

const STORE_WAYS = [DELIVERY_WAY.store, DELIVERY_WAY.pickup]
/** How deep the merged pages of both ways go (rows before and on the page). */
const MERGED_ROWS = 500

export interface BoardQuery {
  storeId: number
  step: FulfilmentStep
  way?: 'store' | 'pickup'
  keyword?: string
  page?: number
  pageSize?: number
}

/** One column of a store's board, and how many orders it holds. Orders still to be worked come
 *  oldest first (first paid, first served); received ones newest first. */
export async function boardColumn(db: DB, who: StaffActor, query: BoardQuery) {
  checkStore(who, query.storeId, '只能查看本门店的订单')
  const ways = query.way ? [query.way] : STORE_WAYS
  let base = db.selectFrom('orders').where('store_id', '=', query.storeId)
  base =
    query.step === FULFILMENT_STEP.preparing
      ? base.where('state', '=', STATE_PAID).where('fulfilment_step', '=', '')
      : query.step === FULFILMENT_STEP.ready
        ? base.where('state', '=', STATE_PAID).where('fulfilment_step', '=', FULFILMENT_STEP.ready)
        : base.where('state', '=', query.step === FULFILMENT_STEP.delivering ? STATE_SHIPPED : STATE_RECEIVED)
  const { keyword } = query
  if (keyword) base = base.where((eb) => eb.or([eb('order_no', '=', keyword), eb('mobile', '=', keyword)]))
  const { limit, offset } = pageWindow(query)
  const direction = query.step === FULFILMENT_STEP.received ? 'desc' : 'asc'
  // The first pages walk the index once per way, each in id order, and merge: one query over
  // both ways would sort the whole column (every order a store ever completed) for each page.
  // Deep pages, rarely asked, leave the sort to the database rather than read every row before.
  const merged = ways.length > 1 && offset + limit <= MERGED_ROWS
  const [counted, ...byWay] = await Promise.all([
    base
      .where('delivery_way', 'in', ways)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    ...(merged
      ? ways.map((way) =>
          base
            .where('delivery_way', '=', way)
            .selectAll()
            .orderBy('id', direction)
            .limit(offset + limit)
            .execute(),
        )
      : [
          base
            .where('delivery_way', 'in', ways)
            .selectAll()
            .orderBy('id', direction)
            .limit(limit)
            .offset(offset)
            .execute(),
        ]),
  ])
  const rows = merged
    ? byWay
        .flat()
        .sort((one, other) => (direction === 'asc' ? one.id - other.id : other.id - one.id))
        .slice(offset, offset + limit)
    : byWay[0]
  const lines = rows.length
    ? await db
        .selectFrom('order_items')
        .select(['order_id', 'good_name', 'spec_name', 'good_num'])
        .where(
          'order_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('id')
        .execute()
    : []
  const items: BoardOrder[] = rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    way: row.delivery_way,
    step: fulfilmentStepOf(row) ?? '',
    receiver: row.user_name,
    mobile: row.mobile,
    address: row.delivery_way === DELIVERY_WAY.store ? [row.provice, row.city, row.region, row.detail].join('') : '',
    money: yuan(row.order_money_cents),
    payTime: row.pay_time,
    readyAt: row.ready_at,
    handedAt: row.handed_at,
    receivedAt: row.received_at,
    riderName: row.rider_name,
    riderPhone: row.rider_phone,
    items: lines
      .filter((line) => line.order_id === row.id)
      .map((line) => ({ name: line.good_name, specName: line.spec_name, num: line.good_num })),
  }))
  return { items, total: Number(counted.n) }
}

/** The store order, locked for the step, when the caller may work on it. */
async function boardOrder(trx: Trx, who: StaffActor, orderId: number): Promise<OrderRow> {
  const order = await orderById(trx, orderId)
  if (!order) return notFound('订单不存在')
  if (who.role === 'clerk' && !who.storeIds.includes(order.store_id)) forbidden('只能处理本门店的订单')
  if (order.delivery_way === DELIVERY_WAY.courier) refuse('快递订单请在订单中发货')
  return order
}

/** Why an order is not at the step a move starts from, as it stands now. */
async function notAtStep(trx: Trx, orderId: number): Promise<never> {
  const now = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const step = fulfilmentStepOf(now)
  const why =
    now.state === STATE_UNPAID
      ? '订单尚未支付'
      : now.state === STATE_CANCELLED
        ? '订单已取消'
        : step === FULFILMENT_STEP.preparing
          ? '订单尚未备货完成'
          : step === FULFILMENT_STEP.ready
            ? now.delivery_way === DELIVERY_WAY.pickup
              ? '订单已备货，待顾客取货'
              : '订单已备货，待交给配送'
            : step === FULFILMENT_STEP.delivering
              ? '订单配送中'
              : '订单已完成'
  return refuse(why, 'conflict')
}

type Move = Partial<
  Pick<
    OrderRow,
    | 'state'
    | 'fulfilment_step'
    | 'ready_at'
    | 'handed_at'
    | 'received_at'
    | 'rider_name'
    | 'rider_phone'
    | 'deliver_time'
  >
>

/** Moves the order from the state and step it must be at, or refuses as it stands now. */
async function move(
  trx: Trx,
  who: StaffActor,
  order: OrderRow,
  from: { state: number; step: string },
  to: Move,
  action: string,
): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set(to)
    .where('id', '=', order.id)
    .where('state', '=', from.state)
    .where('fulfilment_step', '=', from.step)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) await notAtStep(trx, order.id)
  await recordAudit(trx, {
    staffId: who.id,
    action,
    targetType: 'order',
    targetId: order.order_no,
    before: { state: order.state, step: fulfilmentStepOf(order) },
    after: { state: to.state ?? from.state, step: to.fulfilment_step, ...(to.rider_name && { rider: to.rider_name }) },
  })
}

/** 备货完成: a paid order, prepared, waits at the counter or for its deliverer. */
export async function markReady(db: DB, who: StaffActor, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await boardOrder(trx, who, orderId)
    await move(
      trx,
      who,
      order,
      { state: STATE_PAID, step: '' },
      { fulfilment_step: FULFILMENT_STEP.ready, ready_at: nowText() },
      'order.ready',
    )
  })
}

export interface HandOver {
  riderName: string
  riderPhone: string
  /** "YYYY-MM-DD HH:MM[:SS]" on the shop's clock; now when absent. */
  handedAt?: string
}

/** 交给配送: a prepared store delivery leaves with the one named, at the time given (not ahead of
 *  now, nor before it was prepared); the shopper's order is then shipped. */
export async function handOver(db: DB, who: StaffActor, orderId: number, hand: HandOver): Promise<void> {
  const riderName = typedText(hand.riderName, '配送员').trim()
  if (!riderName) refuse('请填写配送员')
  const now = nowText()
  const handedAt = hand.handedAt ? hand.handedAt.padEnd(19, ':00').slice(0, 19) : now
  if (handedAt > now) refuse('出发时间不能晚于现在')
  await db.transaction().execute(async (trx) => {
    const order = await boardOrder(trx, who, orderId)
    if (order.delivery_way !== DELIVERY_WAY.store) refuse('自提订单请凭取货码核销', 'conflict')
    if (order.ready_at && handedAt < order.ready_at) refuse('出发时间不能早于备货完成时间')
    await move(
      trx,
      who,
      order,
      { state: STATE_PAID, step: FULFILMENT_STEP.ready },
      {
        state: STATE_SHIPPED,
        fulfilment_step: FULFILMENT_STEP.delivering,
        handed_at: handedAt,
        deliver_time: handedAt,
        rider_name: riderName,
        rider_phone: hand.riderPhone,
      },
      'order.handover',
    )
  })
}

/** 已送达: the order reached its shopper, and is received with the rewards receipt pays. */
export async function markDelivered(db: DB, who: StaffActor, orderId: number, permille: RewardPermille): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await boardOrder(trx, who, orderId)
    if (order.delivery_way !== DELIVERY_WAY.store) refuse('自提订单请凭取货码核销', 'conflict')
    await move(
      trx,
      who,
      order,
      { state: STATE_SHIPPED, step: FULFILMENT_STEP.delivering },
      { state: STATE_RECEIVED, fulfilment_step: FULFILMENT_STEP.received, received_at: nowText() },
      'order.delivered',
    )
    await payReceiptRewards(trx, order, permille)
  })
}
