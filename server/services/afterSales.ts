// After-sale requests (售后) of received orders: the window from receipt, the lines and how
// many of each may still be asked for, the medicine rule (a drug only for a quality problem),
// the amount worked out from what the lines cost, and the shopper's list and withdrawal.
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { AfterSaleTable, Database } from '../db/schema'
import {
  AFTER_SALE_MAX_PHOTOS,
  AFTER_SALE_REASON,
  AFTER_SALE_REASONS,
  AFTER_SALE_STATE,
  DRUG_CLASS,
  type AfterSaleKind,
  type AfterSaleReason,
  type AfterSaleTerms,
} from '../../protocol'
import { ownOrder, STATE_RECEIVED, type OrderRow } from './orders'
import type { User } from './users'
import type { Page } from './page'
import { forbidden, notFound, refuse } from './refusal'
import { yuan } from './money'
import { typedText } from './text'
import { addDays, formatDateTime, nowText, parseDateTime } from './time'

type Trx = Transaction<Database>
export type AfterSaleRow = Selectable<AfterSaleTable>

/** Requests that hold their lines: a rejected or withdrawn one gives them back. */
export const LIVE_STATES = [AFTER_SALE_STATE.waiting, AFTER_SALE_STATE.approved]

/** An uploaded picture's path, as the upload endpoint names it. */
const UPLOADED = /^\/upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** When the order was received: kept since receipts are recorded, before that its delivery. */
export function receivedAt(order: OrderRow): Date | null {
  const text = order.received_at || order.deliver_time || order.pay_time
  return text ? parseDateTime(text) : null
}

/** The end of the order's after-sale window; null while it has not been received. */
export function deadlineOf(order: OrderRow, days: number): Date | null {
  if (order.state !== STATE_RECEIVED) return null
  const received = receivedAt(order)
  return received ? addDays(received, days) : null
}

export interface LineTerms {
  id: number
  goodId: number
  name: string
  spec: string
  picture: string
  priceCents: number
  bought: number
  moneyCents: number
  isDrug: boolean
  /** Asked for by waiting or approved requests, and the money they account for. */
  covered: number
  coveredCents: number
}

/** The order's lines with what live requests already cover of each. */
export async function lineTermsOf(db: DB | Trx, orderId: number): Promise<LineTerms[]> {
  const lines = await db
    .selectFrom('order_items')
    .leftJoin('goods', 'goods.id', 'order_items.good_id')
    .select([
      'order_items.id',
      'order_items.good_id',
      'order_items.good_name',
      'order_items.spec_name',
      'order_items.good_img_path',
      'order_items.spec_price_cents',
      'order_items.good_num',
      'order_items.good_money_cents',
      'goods.drug_class',
    ])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute()
  const covered = await db
    .selectFrom('after_sale_items')
    .innerJoin('after_sales', 'after_sales.id', 'after_sale_items.after_sale_id')
    .select((eb) => [
      'after_sale_items.order_item_id',
      eb.fn.sum<number>('after_sale_items.count').as('count'),
      eb.fn.sum<number>('after_sale_items.money_cents').as('cents'),
    ])
    .where('after_sales.order_id', '=', orderId)
    .where('after_sales.state', 'in', LIVE_STATES)
    .groupBy('after_sale_items.order_item_id')
    .execute()
  const coveredOf = new Map(covered.map((row) => [row.order_item_id, row]))
  return lines.map((line) => ({
    id: line.id,
    goodId: line.good_id,
    name: line.good_name,
    spec: line.spec_name,
    picture: line.good_img_path,
    priceCents: line.spec_price_cents,
    bought: line.good_num,
    moneyCents: line.good_money_cents,
    // A goods item gone from the catalogue is taken for a drug: the stricter rule.
    isDrug: (line.drug_class ?? DRUG_CLASS.rx) !== DRUG_CLASS.none,
    covered: Number(coveredOf.get(line.id)?.count ?? 0),
    coveredCents: Number(coveredOf.get(line.id)?.cents ?? 0),
  }))
}

const reasonsOf = (line: LineTerms): AfterSaleReason[] =>
  line.isDrug ? [AFTER_SALE_REASON.quality] : [...AFTER_SALE_REASONS]

async function waitingOf(db: DB | Trx, orderId: number): Promise<number | null> {
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', '=', AFTER_SALE_STATE.waiting)
    .executeTakeFirst()
  return row?.id ?? null
}

/** Why no request may be made for the order now; null when one may. */
function whyClosed(order: OrderRow, deadline: Date | null, waiting: number | null, lines: LineTerms[], now: Date) {
  if (order.state !== STATE_RECEIVED || !deadline) return '订单确认收货后才能申请售后'
  if (now.getTime() > deadline.getTime()) return '已超过售后期限'
  if (waiting !== null) return '该订单已有售后申请正在处理'
  if (lines.every((line) => line.covered >= line.bought)) return '订单商品均已申请售后'
  return null
}

export async function afterSaleTerms(
  db: DB,
  user: User,
  orderId: number,
  days: number,
  now = new Date(),
): Promise<AfterSaleTerms> {
  const order = await ownOrder(db, user, orderId)
  const lines = await lineTermsOf(db, order.id)
  const waiting = await waitingOf(db, order.id)
  const deadline = deadlineOf(order, days)
  const refusal = whyClosed(order, deadline, waiting, lines, now)
  return {
    OrderId: order.id,
    OrderNo: order.order_no,
    CanApply: refusal ? 0 : 1,
    Refusal: refusal ?? '',
    Deadline: deadline ? formatDateTime(deadline) : '',
    WindowDays: days,
    WaitingId: waiting,
    Lines: lines.map((line) => ({
      OrderItemId: line.id,
      GoodId: line.goodId,
      GoodName: line.name,
      SpecName: line.spec,
      GoodImgPath: line.picture,
      SpecPrice: yuan(line.priceCents),
      GoodNum: line.bought,
      GoodMoney: yuan(line.moneyCents),
      Available: Math.max(0, line.bought - line.covered),
      IsDrug: line.isDrug ? 1 : 0,
      Reasons: reasonsOf(line),
    })),
  }
}

/** What `count` more of a line refund: its share of what the line cost, the last ones taking
 *  what the earlier shares left, so the requests of a line never add up to more than it cost. */
export function shareOf(line: LineTerms, count: number): number {
  if (line.covered + count >= line.bought) return line.moneyCents - line.coveredCents
  return Math.floor((line.moneyCents * count) / line.bought)
}

export interface AfterSaleAsk {
  orderId: number
  kind: AfterSaleKind
  reason: AfterSaleReason
  description: string
  lines: { orderItemId: number; count: number }[]
  photos: string[]
}

/** Checks the photos: the caller's own uploads, each named once. */
async function checkedPhotos(db: DB | Trx, user: User, photos: string[]): Promise<string[]> {
  if (photos.length > AFTER_SALE_MAX_PHOTOS) refuse(`图片最多${AFTER_SALE_MAX_PHOTOS}张`)
  if (new Set(photos).size !== photos.length) refuse('图片重复')
  const names = photos.map((photo) => UPLOADED.exec(photo)?.[1] ?? refuse('图片不存在，请重新上传'))
  if (names.length === 0) return photos
  const own = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', names)
    .where('user_id', '=', user.id)
    .execute()
  if (own.length !== names.length) refuse('图片不存在，请重新上传')
  return photos
}

async function newAfterSaleNo(trx: Trx, order: OrderRow): Promise<string> {
  const row = await trx
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow()
  return `AS${order.order_no}${String(Number(row.n) + 1).padStart(2, '0')}`
}

/** Records a request; its id. Checked in the order the page shows them: the order, its window,
 *  one request at a time, then the lines, the medicine rule, the description and the photos. */
export async function submitAfterSale(db: DB, user: User, ask: AfterSaleAsk, days: number, now = new Date()) {
  return db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, user, ask.orderId)
    const lines = await lineTermsOf(trx, order.id)
    const refusal = whyClosed(order, deadlineOf(order, days), await waitingOf(trx, order.id), lines, now)
    if (refusal) refuse(refusal, refusal === '该订单已有售后申请正在处理' ? 'conflict' : 'invalid')
    if (new Set(ask.lines.map((line) => line.orderItemId)).size !== ask.lines.length) refuse('售后商品重复')
    const lineOf = new Map(lines.map((line) => [line.id, line]))
    const items = ask.lines.map(({ orderItemId, count }) => {
      const line = lineOf.get(orderItemId) ?? refuse('售后商品不属于该订单')
      const available = line.bought - line.covered
      if (count > available) refuse(available > 0 ? `${line.name}最多可申请${available}件` : `${line.name}已申请售后`)
      if (line.isDrug && ask.reason !== AFTER_SALE_REASON.quality) refuse(`${line.name}为药品，除质量问题外不支持退换`)
      return { line, count, cents: shareOf(line, count) }
    })
    if (ask.reason === AFTER_SALE_REASON.other && !ask.description) refuse('请描述问题')
    const photos = await checkedPhotos(trx, user, ask.photos)
    const row = await trx
      .insertInto('after_sales')
      .values({
        after_sale_no: await newAfterSaleNo(trx, order),
        order_id: order.id,
        user_id: user.id,
        store_id: order.store_id,
        kind: ask.kind,
        reason: ask.reason,
        description: typedText(ask.description, '问题描述', { lines: true }),
        photos: JSON.stringify(photos),
        money_cents: items.reduce((sum, item) => sum + item.cents, 0),
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('after_sale_items')
      .values(
        items.map((item) => ({
          after_sale_id: row.id,
          order_item_id: item.line.id,
          count: item.count,
          money_cents: item.cents,
        })),
      )
      .execute()
    return row.id
  })
}

/** The records of some requests, as the shopper's list and details show them. */
export async function afterSaleRecords(db: DB, rows: AfterSaleRow[]) {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const items = await db
    .selectFrom('after_sale_items')
    .innerJoin('order_items', 'order_items.id', 'after_sale_items.order_item_id')
    .select([
      'after_sale_items.after_sale_id',
      'after_sale_items.order_item_id',
      'after_sale_items.count',
      'after_sale_items.money_cents',
      'order_items.good_name',
      'order_items.spec_name',
      'order_items.good_img_path',
      'order_items.spec_price_cents',
    ])
    .where('after_sale_items.after_sale_id', 'in', ids)
    .orderBy('after_sale_items.id')
    .execute()
  const orders = await db
    .selectFrom('orders')
    .leftJoin('stores', 'stores.id', 'orders.store_id')
    .select(['orders.id', 'orders.order_no', 'stores.name as store_name'])
    .where('orders.id', 'in', [...new Set(rows.map((row) => row.order_id))])
    .execute()
  const orderOf = new Map(orders.map((order) => [order.id, order]))
  const refunds = await db
    .selectFrom('refunds')
    .select(['after_sale_id', 'refund_no', 'state', 'done_at'])
    .where('after_sale_id', 'in', ids)
    .execute()
  const refundOf = new Map(refunds.map((refund) => [refund.after_sale_id, refund]))
  return rows.map((row) => {
    const refund = refundOf.get(row.id)
    return {
      AfterSaleId: row.id,
      AfterSaleNo: row.after_sale_no,
      OrderId: row.order_id,
      OrderNo: orderOf.get(row.order_id)?.order_no ?? '',
      StoreName: orderOf.get(row.order_id)?.store_name ?? '',
      Kind: row.kind,
      Reason: row.reason,
      Description: row.description,
      Photos: photosOf(row),
      State: row.state,
      Money: yuan(row.money_cents),
      ReviewReason: row.review_reason,
      ReviewTime: row.reviewed_at,
      CreateDate: row.created_at,
      RefundNo: refund?.refund_no ?? '',
      RefundState: refund?.state ?? null,
      RefundTime: refund?.done_at ?? '',
      Items: items
        .filter((item) => item.after_sale_id === row.id)
        .map((item) => ({
          OrderItemId: item.order_item_id,
          GoodName: item.good_name,
          SpecName: item.spec_name,
          GoodImgPath: item.good_img_path,
          SpecPrice: yuan(item.spec_price_cents),
          Count: item.count,
          Money: yuan(item.money_cents),
        })),
    }
  })
}

export function photosOf(row: Pick<AfterSaleRow, 'photos'>): string[] {
  const photos: unknown = JSON.parse(row.photos)
  return Array.isArray(photos) ? photos.filter((photo): photo is string => typeof photo === 'string') : []
}

/** One page of the caller's requests (of one state, of one order, when given), newest first. */
export async function afterSalesOfUser(
  db: DB,
  userId: number,
  filter: { state: number | null; orderId: number | null },
  page: Page,
) {
  let query = db.selectFrom('after_sales').where('user_id', '=', userId)
  if (filter.state !== null) query = query.where('state', '=', filter.state)
  if (filter.orderId !== null) query = query.where('order_id', '=', filter.orderId)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  return { rows, count: Number(count.n) }
}

export async function ownAfterSale(db: DB | Trx, user: User, id: number): Promise<AfterSaleRow> {
  const row = await db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return notFound('售后申请不存在')
  if (row.user_id !== user.id) return forbidden('无权查看该售后申请')
  return row
}

/** Withdraws a request that is still waiting; its lines may be asked for again. */
export async function withdrawAfterSale(db: DB, user: User, id: number): Promise<void> {
  const row = await ownAfterSale(db, user, id)
  const res = await db
    .updateTable('after_sales')
    .set({ state: AFTER_SALE_STATE.cancelled })
    .where('id', '=', row.id)
    .where('state', '=', AFTER_SALE_STATE.waiting)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) refuse('售后申请已处理，不能撤销', 'conflict')
}
