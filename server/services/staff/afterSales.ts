// The after-sale desk (售后): the shoppers' requests waiting first, filtered and paged in the
// database, one request with its order's payments and refunds, and the decision. Approving
// refunds the request's amount through the order's payment, once: the waiting row is taken by
// a conditional update, and the refund is recorded in the same transaction with its audit row.
// A clerk sees and decides the requests of their own stores only.
import type { DB } from '../../db'
import { forUpdate } from '../../db/dialect'
import { AFTER_SALE_STATE } from '../../../protocol'
import { notFound, refuse } from '../refusal'
import { recordAudit } from '../audit'
import { yuan } from '../money'
import { typedText } from '../text'
import { nowText, formatDateTime } from '../time'
import type { Refunder } from '../orders'
import { deadlineOf, lineTermsOf, photosOf, receivedAt, type AfterSaleRow } from '../afterSales'
import { orderDetail, storeScope, visibleOrder, type DeskCaller } from './orders'
import { pageWindow } from './listPage'

/**
 * Lists after-sale requests, shows one in full and records the decision on it. Reads narrow to the
 * caller's stores through storeScope or visibleOrder, and rows take their shape from rowOf in both
 * the list and the detail. Both decisions go through waitingRequest, which locks and checks the
 * row, then decide, which moves it out of the waiting state, then the audit entry, all in one
 * transaction. Approval alone also records a refund there, and sends it only after the commit.
 */
export interface AfterSaleQuery {
  page?: number
  pageSize?: number
  state?: number
  storeId?: number
  orderNo?: string
  phone?: string
}

/**
 * The const assertion keeps the column names as literal types, from which Kysely works out the row
 * type that ListRow and rowOf rely on.
 */
const rowColumns = [
  'after_sales.id',
  'after_sales.after_sale_no',
  'after_sales.order_id',
  'after_sales.store_id',
  'after_sales.kind',
  'after_sales.reason',
  'after_sales.money_cents',
  'after_sales.state',
  'after_sales.created_at',
  'after_sales.reviewer_name',
  'after_sales.reviewed_at',
  'orders.order_no',
  'stores.name as store_name',
  'users.phone as buyer_phone',
  'refunds.state as refund_state',
] as const

/**
 * The left joins keep a request whose store, shopper or refund is not found, with nulls in those
 * columns. The order is joined inner, so a request without its order would drop out.
 */
const withRowColumns = (db: DB) =>
  db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .leftJoin('stores', 'stores.id', 'after_sales.store_id')
    .leftJoin('users', 'users.id', 'after_sales.user_id')
    .leftJoin('refunds', 'refunds.after_sale_id', 'after_sales.id')

type ListRow = Awaited<ReturnType<typeof pageRows>>[number]
/**
 * Needs at least one id, as an empty IN list is not valid SQL everywhere, and promises no order;
 * afterSalePage handles both.
 */
const pageRows = (db: DB, ids: number[]) =>
  withRowColumns(db).select(rowColumns).where('after_sales.id', 'in', ids).execute()

function rowOf(row: ListRow) {
  return {
    id: row.id,
    afterSaleNo: row.after_sale_no,
    orderId: row.order_id,
    orderNo: row.order_no,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    buyerPhone: row.buyer_phone ?? '',
    kind: row.kind,
    reason: row.reason,
    money: yuan(row.money_cents),
    state: row.state,
    createdAt: row.created_at,
    reviewerName: row.reviewer_name,
    reviewedAt: row.reviewed_at,
    refundState: row.refund_state,
  }
}

/** One page of the requests the caller may see: waiting first, then by state, newest first. */
export async function afterSalePage(db: DB, who: DeskCaller, query: AfterSaleQuery) {
  // A null scope means no store limit, while an empty list means the caller may see nothing, so
  // the page is empty without a query.
  const stores = storeScope(who, query.storeId)
  if (stores !== null && stores.length === 0) return { items: [], total: 0 }
  let filtered = db.selectFrom('after_sales')
  if (stores !== null) filtered = filtered.where('store_id', 'in', stores)
  // Compared with undefined rather than tested for truth, so a state of 0 still filters. The text
  // filters below do skip an empty string.
  if (query.state !== undefined) filtered = filtered.where('state', '=', query.state)
  if (query.orderNo)
    filtered = filtered.where(
      'order_id',
      'in',
      db.selectFrom('orders').select('id').where('order_no', '=', query.orderNo),
    )
  if (query.phone)
    filtered = filtered.where('user_id', 'in', db.selectFrom('users').select('id').where('phone', '=', query.phone))
  const { limit, offset } = pageWindow(query)
  // Both queries build on the same filter, so the total counts every match and not just this page.
  // Ordering by id after state makes the order complete, so rows do not shift between pages.
  const [count, page] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    filtered.select('id').orderBy('state').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  const ids = page.map((row) => row.id)
  const rows = new Map((ids.length ? await pageRows(db, ids) : []).map((row) => [row.id, row]))
  // The page's ids set the order, since the joined rows may come back in another: ids [9, 7] stay
  // 9, 7 even if the map was filled 7 first. An id without a joined row is left out.
  return { items: page.flatMap(({ id }) => (rows.has(id) ? [rowOf(rows.get(id)!)] : [])), total: Number(count.n) }
}

/** One request in full: its lines, photos, reason, and the order's payments and refunds. */
export async function afterSaleDetail(db: DB, who: DeskCaller, id: number, days: number) {
  const request = await db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!request) return notFound('售后申请不存在')
  // Runs before the lines, photos and money are loaded, so a caller who may not see the order is
  // refused first.
  const order = await visibleOrder(db, who, request.order_id)
  const [[row], lines, items, money] = await Promise.all([
    pageRows(db, [request.id]),
    lineTermsOf(db, order.id),
    db.selectFrom('after_sale_items').selectAll().where('after_sale_id', '=', request.id).execute(),
    orderDetail(db, who, order.id),
  ])
  // Request items carry only an order line id and their own count and money; this map supplies the
  // name, price and bought count from the order.
  const lineOf = new Map(lines.map((line) => [line.id, line]))
  const received = receivedAt(order)
  const deadline = deadlineOf(order, days)
  return {
    ...rowOf(row),
    description: request.description,
    // Served below /Api, as the prescription photos are.
    photos: photosOf(request).map((photo) => `/Api${photo}`),
    reviewReason: request.review_reason,
    orderState: order.state,
    orderMoney: yuan(order.order_money_cents),
    receivedAt: received ? formatDateTime(received) : '',
    deadline: deadline ? formatDateTime(deadline) : '',
    lines: items.map((item) => {
      // A line that is not found leaves blanks and zeros instead of failing the whole detail; the
      // item's count and money still show.
      const line = lineOf.get(item.order_item_id)
      return {
        orderItemId: item.order_item_id,
        name: line?.name ?? '',
        spec: line?.spec ?? '',
        picture: line?.picture ?? '',
        price: yuan(line?.priceCents ?? 0),
        bought: line?.bought ?? 0,
        count: item.count,
        money: yuan(item.money_cents),
        isDrug: line?.isDrug ?? false,
      }
    }),
    payments: money.payments,
    refunds: money.refunds,
  }
}

/** The waiting request, locked, and its order (refused for another store's clerk). */
async function waitingRequest(trx: DB, who: DeskCaller, id: number) {
  // Must run inside a transaction, as a row lock lasts only until its end. The lock clause comes
  // from forUpdate because databases differ in how they write it.
  const request = await trx
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', id)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  if (!request) return notFound('售后申请不存在')
  const order = await visibleOrder(trx, who, request.order_id)
  // Checked after visibility, so a clerk of another store is not told whether the request has been
  // decided.
  if (request.state !== AFTER_SALE_STATE.waiting) refuse('该售后申请已处理', 'conflict')
  return { request, order }
}

/** Takes the waiting row for a decision; refused when another decision came first. */
async function decide(
  trx: DB,
  who: DeskCaller & { name: string },
  request: AfterSaleRow,
  state: number,
  reason: string,
) {
  // The waiting condition repeats the check made in waitingRequest, so the row changes state once
  // even where the read took no lock. Zero updated rows throws, which rolls back the caller's
  // transaction.
  const res = await trx
    .updateTable('after_sales')
    .set({ state, review_reason: reason, reviewer_id: who.id, reviewer_name: who.name, reviewed_at: nowText() })
    .where('id', '=', request.id)
    .where('state', '=', AFTER_SALE_STATE.waiting)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) refuse('该售后申请已处理', 'conflict')
}

/** Approves a waiting request and refunds its amount; sent to the provider once committed. */
export async function approveAfterSale(
  db: DB,
  who: DeskCaller & { name: string },
  id: number,
  refunder: Refunder,
): Promise<{ refundNo: string; money: number }> {
  const done = await db.transaction().execute(async (trx) => {
    const { request, order } = await waitingRequest(trx, who, id)
    // The decision comes before the refund, so a request someone else has decided is refused
    // before any refund is recorded.
    await decide(trx, who, request, AFTER_SALE_STATE.approved, '')
    // The refund number is derived from the request's own, so one request always gives the same
    // number: A100 becomes RA100. A request for 0 cents gets an empty number and no refund.
    const refundNo = request.money_cents > 0 ? `R${request.after_sale_no}` : ''
    if (refundNo)
      await refunder.refundPart(trx, order, { afterSaleId: request.id, refundNo, amountCents: request.money_cents })
    // request was read before the update, so request.state still holds the waiting state for the
    // before side.
    await recordAudit(trx, {
      staffId: who.id,
      action: 'aftersale.approve',
      targetType: 'after_sale',
      targetId: request.after_sale_no,
      before: { state: request.state },
      after: { state: AFTER_SALE_STATE.approved, refundNo, refundCents: request.money_cents },
      detail: `订单${order.order_no}`,
    })
    return { orderId: order.id, refundNo, money: yuan(request.money_cents) }
  })
  // Outside the transaction, so the provider is never asked for a refund that could still roll
  // back. If sending fails, the approval and the recorded refund stay committed.
  if (done.refundNo) await refunder.sendRefundOf(done.orderId)
  return { refundNo: done.refundNo, money: done.money }
}

/** Rejects a waiting request with the reason the shopper is shown. */
export async function rejectAfterSale(
  db: DB,
  who: DeskCaller & { name: string },
  id: number,
  reason: string,
): Promise<void> {
  // Trimmed and checked before the transaction, so a reason of spaces alone is refused without
  // locking the request.
  const text = typedText(reason, '拒绝原因').trim()
  if (!text) refuse('请填写拒绝原因')
  await db.transaction().execute(async (trx) => {
    const { request, order } = await waitingRequest(trx, who, id)
    await decide(trx, who, request, AFTER_SALE_STATE.rejected, text)
    await recordAudit(trx, {
      staffId: who.id,
      action: 'aftersale.reject',
      targetType: 'after_sale',
      targetId: request.after_sale_no,
      before: { state: request.state },
      after: { state: AFTER_SALE_STATE.rejected },
      detail: `订单${order.order_no}：${text}`,
    })
  })
}
