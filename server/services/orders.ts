// Order rules: one order per filling store under one package id, prices by grade and
// promotion, stock taken atomically from the filling store and returned to it on cancel, a paid
// order refunded when cancelled, rewards paid on receipt.
import { ORDER_STATE } from '../../protocol/kinds'
import { AFTER_SALE_STATE } from '../../protocol/afterSale'
import crypto from 'node:crypto'
import { sql, type InferResult, type RawBuilder, type Selectable, type Transaction } from 'kysely'
import type { DB } from '../db'
import { forUpdate, isPostgres } from '../db/dialect'
import { readTogether } from '../db/together'
import type { Database, OrderTable, StoreTable } from '../db/schema'
import type { User } from './users'
import type { Page } from './page'
import { notFound, refuse, forbidden, type RefusalKind } from './refusal'
import { yuan } from './money'
import { nowText, formatDateTime } from './time'
import { USE_NEW_USER, saleRunning, saleStart } from './goods'
import { isFlashSale, unitPrice } from '../../protocol/pricing'
import { assertSoldWithoutReview } from './drugRules'
import { putBackStock, stockTakeSteps, storesHolding, takeLines, takeStock, type StockTake } from './stock'
import { tallySales, tallyStatement } from './sales'
import {
  choiceQueries,
  defaultChoice,
  deliveryFeeOf,
  lastPositionQuery,
  newPickupCode,
  positionIn,
  rankChoices,
  type Fulfilment,
  type StoreChoice,
} from './fulfilment'
import { DELIVERY_WAY, FULFILMENT_STEP, type DeliveryWay } from '../../protocol/kinds'
import { fulfilmentFields } from './fulfilmentSteps'

export type OrderRow = Selectable<OrderTable>
type StoreRow = Selectable<StoreTable>
type Trx = Transaction<Database>

export const STATE_UNPAID = ORDER_STATE.unpaid
export const STATE_PAID = ORDER_STATE.paid
export const STATE_SHIPPED = ORDER_STATE.shipped
export const STATE_RECEIVED = ORDER_STATE.received
export const STATE_CANCELLED = ORDER_STATE.cancelled

/** The next number of the order counter. PostgreSQL draws it from a sequence, which holds no
 *  lock: the counter row would make every placement wait until the one before it commits.
 *  SQLite writes one transaction at a time anyway, and keeps the numbers without gaps. */
async function drawOrderNumber(db: DB | Trx): Promise<number> {
  if (isPostgres(db))
    return Number((await sql<{ n: number }>`select nextval('order_numbers') as n`.execute(db)).rows[0].n)
  return (await drawCounter(db, 1)) + 1
}

/** Adds `count` to SQLite's order counter and answers what it held before. */
async function drawCounter(db: DB | Trx, count: number): Promise<number> {
  const drawn = await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', count) }))
    .where('name', '=', 'order_no')
    .returning('value')
    .executeTakeFirstOrThrow()
  return drawn.value - count
}

/** An order number: `KV`, the shop's date and time, and the number drawn, six digits at least. */
const orderNoPrefix = (now: Date) => `KV${formatDateTime(now).replace(/\D/g, '')}`

/** The next order number: the shop's date and time followed by a number drawn in the caller's
 *  transaction, so that placements in the same second never draw the same one. */
export async function newOrderNo(db: DB | Trx, now = new Date()): Promise<string> {
  return `${orderNoPrefix(now)}${String(await drawOrderNumber(db)).padStart(6, '0')}`
}

/** `count` new order numbers, as values of the insert that writes the orders: on PostgreSQL
 *  each draws from the sequence as its row is written (no round trip of its own). */
async function orderNoValues(db: DB | Trx, count: number, now = new Date()): Promise<(string | RawBuilder<string>)[]> {
  const prefix = orderNoPrefix(now)
  if (isPostgres(db))
    return Array.from(
      { length: count },
      () => sql<string>`${prefix} || translate(format('%6s', nextval('order_numbers')), ' ', '0')`,
    )
  const before = await drawCounter(db, count)
  return Array.from({ length: count }, (_, k) => `${prefix}${String(before + k + 1).padStart(6, '0')}`)
}

export function newPackageId(): string {
  return `PK${Date.now()}${crypto.randomBytes(4).toString('hex')}`
}

export interface OrderLineRequest {
  specId: number
  num: number
}

/** The read of one order of the buyer's that counts (see `isNewCustomer`). */
function priorOrderQuery(db: DB | Trx, userId: number) {
  return (
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', '<>', STATE_CANCELLED)
      .where('is_import', '=', 0)
      // One is enough: a buyer's every past order would otherwise be read under the buyer's lock.
      .limit(1)
  )
}

export async function isNewCustomer(db: DB | Trx, userId: number): Promise<boolean> {
  return !(await priorOrderQuery(db, userId).executeTakeFirst())
}

/** Places the orders of one submission (a transaction of its own) and returns the package id.
 *  `shownCents`, the total the buyer was shown, must be what the orders come to, or nothing is
 *  placed: a price that changed in between (a flash-sale slot that ended) is never charged
 *  unseen. */
export async function placeOrders(
  db: DB,
  user: User,
  addressId: number,
  lines: OrderLineRequest[],
  shownCents: number | null = null,
  fulfilment: Fulfilment = BY_COURIER,
): Promise<string> {
  const placed = await db
    .transaction()
    .execute((trx) => placeOrdersIn(trx, user, addressId, lines, shownCents, false, fulfilment))
  return placed.packageId
}

/** An older client's order: a parcel, from the store the server picks. */
export const BY_COURIER: Fulfilment = { way: DELIVERY_WAY.courier, position: null }

/** The specs as order lines need them: their prices and limit, and their goods' kind and store. */
function orderedSpecs(trx: Trx, specIds: number[]) {
  return trx
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select([
      'goods_specs.id',
      'goods_specs.spec_name',
      'goods_specs.price_cents',
      'goods_specs.vip_price_cents',
      'goods_specs.pay_max_count',
      'goods.id as goodId',
      'goods.name',
      'goods.img_path',
      'goods.store_id',
      'goods.use_type',
      'goods.seckill_slot',
      'goods.seckill_days',
      'goods.drug_class',
      'goods.on_shelf',
    ])
    .where('goods_specs.id', 'in', specIds)
}

type OrderedSpec = InferResult<ReturnType<typeof orderedSpecs>>[number]

interface Buyer {
  user: User
  isMember: boolean
  newCustomer: boolean
  rxAllowed: boolean
  /** Pieces of each spec on sale now that the buyer has ordered in this sale. */
  boughtInSale: Map<number, number>
}

/** Pricing: whether the buyer may have `num` of the pack option, and the unit price in cents. */
function priceLine(buyer: Buyer, row: OrderedSpec, num: number, moment: Date): number {
  if (!row.on_shelf) refuse(`${row.name}已下架`)
  if (!buyer.rxAllowed) assertSoldWithoutReview(row)
  if (num > row.pay_max_count) refuse(`${row.name}限购${row.pay_max_count}件`)
  const flashSale = isFlashSale(row.use_type)
  const onSale = flashSale && saleRunning(row, moment)
  if (onSale) {
    // At the sale price the limit counts what the buyer has ordered in this sale (the buyer's
    // row is locked, so two placements at once count each other).
    const bought = buyer.boughtInSale.get(row.id) ?? 0
    if (bought + num > row.pay_max_count) refuse(`${row.name}每人限购${row.pay_max_count}件，您已购买${bought}件`)
  }
  if (row.use_type === USE_NEW_USER && !buyer.newCustomer) refuse(`${row.name}为新人专享商品，仅限首次下单`)
  return unitPrice(
    { price: row.price_cents, vipPrice: row.vip_price_cents },
    { flashSale, saleRunning: onSale, member: buyer.isMember },
  )
}

type StoreOrder = {
  items: Omit<Selectable<Database['order_items']>, 'id' | 'order_id'>[]
  money: number
  saved: number
  /** How the order reaches the buyer, when a store fills all of it. */
  delivery?: { way: DeliveryWay; feeCents: number; pickupCode: string }
}

/** Where an order comes from: the store the buyer picked, or else the nearest open store that
 *  holds every line. None when no single store holds it all: each line then comes from a store
 *  that holds it, one order per store. */
function fillingStore(choices: StoreChoice[], fulfilment: Fulfilment): StoreRow | undefined {
  if (fulfilment.storeId !== undefined)
    return choices.find((choice) => choice.store.id === fulfilment.storeId)?.store ?? notFound('门店不存在')
  const chosen = defaultChoice(choices)
  if (!chosen && fulfilment.way !== DELIVERY_WAY.courier) refuse('没有一家门店备齐全部商品，请选择快递配送')
  return chosen?.store
}

/** Cart clearing: what was ordered leaves the cart; a line of no more than that goes, a bigger
 *  one shrinks. Two statements on rows apart, so they may run in either order or at once. */
function cartClearing(trx: Trx, userId: number, ordered: Map<number, number>) {
  const lines = [...ordered]
  const ofLines = (keep: '<=' | '>') =>
    sql<boolean>`(${sql.join(
      lines.map(([specId, num]) => sql`(spec_id = ${specId} and num ${sql.raw(keep)} ${num})`),
      sql` or `,
    )})`
  return [
    trx.deleteFrom('cart_lines').where('user_id', '=', userId).where(ofLines('<=')),
    trx
      .updateTable('cart_lines')
      .set({
        num: sql`num - case spec_id ${sql.join(
          lines.map(([specId, num]) => sql`when ${specId} then cast(${num} as integer)`),
          sql` `,
        )} else 0 end`,
      })
      .where('user_id', '=', userId)
      .where(ofLines('>')),
  ] as const
}

/** Order rows: one order of the store's lines per filling store, under one package id, to the
 *  address; the lines leave the cart, the pieces go to the sales tally, and `takes` (stock not
 *  yet taken) are taken, answering the specs taken. On PostgreSQL it is one statement (the
 *  orders' ids reach their lines inside it); on SQLite one after another. */
async function insertOrders(
  trx: Trx,
  user: User,
  address: Selectable<Database['addresses']>,
  byStore: Map<number, StoreOrder>,
  ordered: Map<number, number>,
  takes: StockTake[],
): Promise<{ packageId: string; orderIds: number[]; taken: Set<number> }> {
  const packageId = newPackageId()
  const now = nowText()
  const stores = [...byStore.keys()]
  const numbers = await orderNoValues(trx, stores.length)
  const orders = trx
    .insertInto('orders')
    .values(
      stores.map((storeId, k) => {
        const group = byStore.get(storeId)!
        return {
          order_no: numbers[k],
          package_id: packageId,
          user_id: user.id,
          store_id: storeId,
          address_id: address.id,
          user_name: address.name,
          mobile: address.mobile,
          provice: address.provice,
          city: address.city,
          region: address.region,
          detail: address.detail,
          order_money_cents: group.money,
          saved_cents: group.saved,
          ...(group.delivery && {
            delivery_way: group.delivery.way,
            delivery_fee_cents: group.delivery.feeCents,
            collection_code: group.delivery.pickupCode,
          }),
          state: STATE_UNPAID,
          pay_type: -1,
          pay_time: '',
          logistics_no: '',
          deliver_time: '',
          is_import: 0,
          import_phone: '',
          created_at: now,
        }
      }),
    )
    .returning(['id', 'store_id'])
  const items = (orderOf: (storeId: number) => number | RawBuilder<number>) =>
    trx
      .insertInto('order_items')
      .values(
        [...byStore].flatMap(([storeId, group]) =>
          group.items.map((item) => ({ ...item, order_id: orderOf(storeId) })),
        ),
      )
  const sold = [...byStore].flatMap(([storeId, group]) =>
    group.items.map((item) => ({ goodsId: item.good_id, storeId, pieces: item.good_num })),
  )
  const tally = tallyStatement(trx, sold)!
  const [cleared, shrunk] = cartClearing(trx, user.id, ordered)
  let placed: { id: number; store_id: number }[]
  let taken: Set<number>
  if (isPostgres(trx)) {
    const lines = items((storeId) => sql<number>`(select id from placed where store_id = ${storeId})`)
    // The stock is taken in the same statement when the stores are known: its rows stay locked
    // only until the commit that follows.
    const { rows } = await sql<{ id: number; store_id: number; taken: number[] | null }>`with
        ${takes.length > 0 ? sql`${stockTakeSteps(takes)},` : sql``}
        placed as (${orders}), lines as (${lines}),
        tally as (${tally}), cleared as (${cleared}), shrunk as (${shrunk})
        select id, store_id, ${takes.length > 0 ? sql`(select json_agg(spec_id) from taken)` : sql`null`} as taken
        from placed`.execute(trx)
    placed = rows
    taken = new Set((rows[0]?.taken ?? []).map(Number))
  } else {
    taken = await takeStock(trx, takes)
    placed = await orders.execute()
    const idOf = new Map(placed.map((row) => [row.store_id, row.id]))
    await items((storeId) => idOf.get(storeId)!).execute()
    await tally.execute()
    await cleared.execute()
    await shrunk.execute()
  }
  const idOf = new Map(placed.map((row) => [Number(row.store_id), Number(row.id)]))
  return { packageId, orderIds: stores.map((storeId) => idOf.get(storeId)!), taken }
}

/** The read of what the buyer has ordered since each sale began of the specs on sale (the
 *  shop's clock), cancelled orders aside. */
function boughtInSaleQuery(trx: Trx, userId: number, sales: { specId: number; since: string }[]) {
  return trx
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select((eb) => ['order_items.spec_id', eb.fn.sum<number>('order_items.good_num').as('n')])
    .where('orders.user_id', '=', userId)
    .where('orders.is_import', '=', 0)
    .where('orders.state', '<>', STATE_CANCELLED)
    .where((eb) =>
      eb.or(
        sales.map((sale) =>
          eb.and([eb('order_items.spec_id', '=', sale.specId), eb('orders.created_at', '>=', sale.since)]),
        ),
      ),
    )
    .groupBy('order_items.spec_id')
}

/** What `placeOrders` does, inside the caller's transaction. Only the prescription road (which
 *  binds a reviewed prescription to the order in the same transaction) passes `rxAllowed`.
 *  On PostgreSQL an order one store fills is four round trips: begin, the reads (with the
 *  buyer's lock), the stock with the rows, and commit; one more for new-user or flash-sale
 *  goods (checks that need the lock), and one per round of stores tried when no single store
 *  fills it. */
export async function placeOrdersIn(
  trx: Trx,
  user: User,
  addressId: number,
  lines: OrderLineRequest[],
  shownCents: number | null,
  rxAllowed = false,
  fulfilment: Fulfilment = BY_COURIER,
): Promise<{ packageId: string; orderIds: number[] }> {
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.specId, (merged.get(line.specId) ?? 0) + line.num)
  if (merged.size === 0) refuse('请选择商品')
  const specIds = [...merged.keys()]
  const moment = new Date()
  const read = await readTogether(trx, {
    // One submission of a buyer at a time, so that two at once cannot both be the first order
    // (new-user goods) or both take the same cart lines. What is read with it needs no lock.
    buyer: trx.selectFrom('users').select('id').where('id', '=', user.id).$call(forUpdate(trx)),
    address: trx.selectFrom('addresses').selectAll().where('id', '=', addressId),
    specs: orderedSpecs(trx, specIds),
    position: lastPositionQuery(trx, user.id),
    ...choiceQueries(trx, specIds),
  })
  const address = read.address[0]
  if (!address || address.user_id !== user.id) return notFound('收货地址不存在')
  // Where the buyer is: as the order page sent it, or as the app last reported it.
  const placing = { ...fulfilment, position: fulfilment.position ?? positionIn(read.position) }
  const choices = rankChoices(read.stores, read.held, merged, placing.position, moment)
  const filling = fillingStore(choices, placing)
  const specOf = new Map(read.specs.map((row) => [row.id, row]))
  // What only some orders need, read once the buyer's row is locked.
  const onSale = read.specs
    .filter((row) => isFlashSale(row.use_type) && saleRunning(row, moment))
    .map((row) => ({ specId: row.id, since: saleStart(row, moment) }))
  const forNewUsers = read.specs.some((row) => row.use_type === USE_NEW_USER)
  const locked =
    onSale.length > 0 || forNewUsers
      ? await readTogether(trx, {
          prior: priorOrderQuery(trx, user.id),
          bought: boughtInSaleQuery(trx, user.id, onSale),
        })
      : { prior: [], bought: [] }
  const isMember = user.user_type === 1
  const buyer: Buyer = {
    user,
    isMember,
    newCustomer: locked.prior.length === 0,
    rxAllowed,
    boughtInSale: new Map(locked.bought.map((row) => [Number(row.spec_id), Number(row.n)])),
  }
  const heldAt = (storeId: number, specId: number) =>
    read.held.find((row) => row.store_id === storeId && row.spec_id === specId)?.stock ?? 0
  const planned = [...merged].map(([specId, num]) => {
    const row = specOf.get(specId)
    if (!row) return notFound('商品规格不存在')
    const unit = priceLine(buyer, row, num, moment)
    const name = filling ? `${row.name}在${filling.name}` : row.name
    const candidates = filling
      ? heldAt(filling.id, specId) >= num
        ? [filling.id]
        : []
      : storesHolding(read.held, { specId, num }, row.store_id)
    if (candidates.length === 0) refuse(`${name}库存不足`)
    return { row, num, unit, specId, name, candidates }
  })
  // One store fills it all: its stock is taken with the rows written. Otherwise each line's,
  // from the first store that still holds enough, before.
  const takenFrom = filling ? null : await takeLines(trx, planned)
  const byStore = new Map<number, StoreOrder>()
  for (const { row, num, unit } of planned) {
    const storeId = filling ? filling.id : takenFrom!.get(row.id)!
    const group = byStore.get(storeId) ?? { items: [], money: 0, saved: 0 }
    byStore.set(storeId, group)
    group.items.push({
      good_id: row.goodId,
      spec_id: row.id,
      good_name: row.name,
      good_img_path: row.img_path,
      spec_name: row.spec_name,
      spec_price_cents: unit,
      good_num: num,
      good_money_cents: unit * num,
    })
    group.money += unit * num
    if (isMember) group.saved += Math.max(0, row.price_cents - unit) * num
  }
  const filled = filling && byStore.get(filling.id)
  if (filling && filled) {
    const feeCents = deliveryFeeOf(filling, placing)
    const pickupCode = fulfilment.way === DELIVERY_WAY.pickup ? await newPickupCode(trx, filling.id) : ''
    filled.delivery = { way: fulfilment.way, feeCents, pickupCode }
    filled.money += feeCents
  }
  const total = [...byStore.values()].reduce((sum, group) => sum + group.money, 0)
  if (shownCents !== null && shownCents !== total)
    refuse(`商品价格已变化，应付￥${(total / 100).toFixed(2)}，请返回重新下单`)
  const takes = filling ? planned.map(({ specId, num }) => ({ specId, storeId: filling.id, num })) : []
  const { taken, ...placed } = await insertOrders(trx, user, address, byStore, merged, takes)
  // Read as held, then sold meanwhile: the transaction is rolled back, rows and all.
  const short = takes.length > 0 ? planned.find((line) => !taken.has(line.specId)) : undefined
  if (short) refuse(`${short.name}库存不足`)
  return placed
}

/** Whether the caller may see and act on an order: their own, placed or imported for them. An
 *  imported order belongs to the account that held its number then, not to the number, so a
 *  later holder of the number never sees it. */
export function ownsOrder(user: User, order: OrderRow): boolean {
  return order.user_id === user.id
}

/** Imported orders for a number that no account held when they were imported go to the first
 *  account that takes the number. */
export async function claimImportedOrders(db: DB | Trx, userId: number, phone: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ user_id: userId })
    .where('is_import', '=', 1)
    .where('user_id', 'is', null)
    .where('import_phone', '=', phone)
    .execute()
}

/** The order of that id; inside a transaction its row stays locked until the end. */
export function orderById(db: DB | Trx, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .$call(db.isTransaction ? forUpdate(db) : (query) => query)
    .executeTakeFirst()
}

/** The caller's order; inside a transaction its row stays locked until the end, so that what
 *  is decided on its state (a refund, the rewards) holds against a payment at the same time. */
export async function ownOrder(db: DB | Trx, user: User, orderId: number): Promise<OrderRow> {
  const order = await orderById(db, orderId)
  if (!order) return notFound('订单不存在')
  if (!ownsOrder(user, order)) return forbidden('无权操作该订单')
  return order
}

/** The orders placed together under one package id. */
export async function ordersOfPackage(db: DB, packageId: string): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('package_id', '=', packageId).execute()
}

export async function orderByNumber(db: DB, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** One page of a user's own orders (of one state, when given) by the time they were placed,
 *  and how many there are. */
export async function ordersOfUser(
  db: DB,
  userId: number,
  state: number | null,
  descending: boolean,
  page: Page,
): Promise<{ rows: OrderRow[]; count: number }> {
  const direction = descending ? 'desc' : 'asc'
  let query = db.selectFrom('orders').where('user_id', '=', userId).where('is_import', '=', 0)
  if (state !== null) query = query.where('state', '=', state)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { rows, count: Number(count.n) }
}

/** One page of a user's imported orders, newest first, and how many there are. */
export async function importedOrdersOf(
  db: DB,
  userId: number,
  page: Page,
): Promise<{ rows: OrderRow[]; count: number }> {
  const query = db.selectFrom('orders').where('user_id', '=', userId).where('is_import', '=', 1)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { rows, count: Number(count.n) }
}

export async function orderRecords(db: DB, rows: OrderRow[]) {
  if (rows.length === 0) return []
  const ids = rows.map((order) => order.id)
  const items = await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  const cancelled = rows.filter((order) => order.state === STATE_CANCELLED).map((order) => order.id)
  const refunds =
    cancelled.length === 0
      ? []
      : await db
          .selectFrom('refunds')
          .selectAll()
          .where('order_id', 'in', cancelled)
          .where('after_sale_id', 'is', null)
          .execute()
  const refundOf = new Map(refunds.map((refund) => [refund.order_id, refund]))
  const stores = await db
    .selectFrom('stores')
    .select(['id', 'name', 'address', 'open_time', 'close_time'])
    .where('id', 'in', [...new Set(rows.map((order) => order.store_id))])
    .execute()
  const storeOf = new Map(stores.map((store) => [store.id, store]))
  const rxIds = rows.filter((order) => order.review_state !== null).map((order) => order.id)
  const patients =
    rxIds.length === 0
      ? []
      : await db
          .selectFrom('prescriptions')
          .select(['order_id', 'patient_name'])
          .where('order_id', 'in', rxIds)
          .execute()
  const patientOf = new Map(patients.map((row) => [row.order_id, row.patient_name]))
  const afterSaleOf = await latestAfterSales(
    db,
    rows.filter((order) => order.state === STATE_RECEIVED).map((order) => order.id),
  )
  return rows.map((order) => ({
    OrderId: order.id,
    OrderNo: order.order_no,
    PackageId: order.package_id,
    OrderState: order.state,
    CreateDate: order.created_at,
    StoreId: order.store_id,
    StoreName: storeOf.get(order.store_id)?.name ?? '',
    AddressId: order.address_id,
    OrderMoney: yuan(order.order_money_cents),
    LogisticsNo: order.logistics_no,
    ...(order.courier ? { Courier: order.courier } : {}),
    UserName: order.user_name,
    Mobile: order.mobile,
    Provice: order.provice,
    City: order.city,
    Region: order.region,
    Detail: order.detail,
    PayType: order.pay_type,
    PayTime: order.pay_time,
    DeliverTime: order.deliver_time,
    IsImport: order.is_import,
    ...refundFields(refundOf.get(order.id)),
    ...reviewFields(order, patientOf.get(order.id)),
    ...deliveryFields(order, storeOf.get(order.store_id)),
    ...afterSaleFields(afterSaleOf.get(order.id)),
    OrderItemList: items
      .filter((item) => item.order_id === order.id)
      .map((item) => ({
        OrderItemId: item.id,
        GoodId: item.good_id,
        GoodsSpecId: item.spec_id,
        GoodImgPath: item.good_img_path,
        GoodName: item.good_name,
        SpecName: item.spec_name,
        SpecPrice: yuan(item.spec_price_cents),
        GoodNum: item.good_num,
        GoodMoney: yuan(item.good_money_cents),
      })),
  }))
}

interface LatestAfterSale {
  id: number
  state: number
  /** Its refund's state, once it has one. */
  refundState: number | null
  /** How many requests the order has had. */
  count: number
}

/** The latest after-sale request of each of some orders, with its refund and their number. */
async function latestAfterSales(db: DB, orderIds: number[]): Promise<Map<number, LatestAfterSale>> {
  const latest = new Map<number, LatestAfterSale>()
  if (orderIds.length === 0) return latest
  const rows = await db
    .selectFrom('after_sales')
    .select(['id', 'order_id', 'state'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const count = (latest.get(row.order_id)?.count ?? 0) + 1
    latest.set(row.order_id, { id: row.id, state: row.state, refundState: null, count })
  }
  const approved = [...latest.values()].filter((request) => request.state === AFTER_SALE_STATE.approved)
  if (approved.length === 0) return latest
  const ids = approved.map((request) => request.id)
  const refunds = await db
    .selectFrom('refunds')
    .select(['after_sale_id', 'state'])
    .where('after_sale_id', 'in', ids)
    .execute()
  const refundOf = new Map(refunds.map((refund) => [refund.after_sale_id, refund.state]))
  for (const request of approved) request.refundState = refundOf.get(request.id) ?? null
  return latest
}

/** An order with an after-sale request names its latest; others carry none of it. */
function afterSaleFields(latest: LatestAfterSale | undefined) {
  if (!latest) return {}
  return {
    AfterSaleId: latest.id,
    AfterSaleState: latest.state,
    ...(latest.refundState === null ? {} : { AfterSaleRefundState: latest.refundState }),
    AfterSaleCount: latest.count,
  }
}

/** What a prescription drug's order says of its review; other orders carry none of it. */
function reviewFields(order: OrderRow, patientName: string | undefined) {
  if (order.review_state === null) return {}
  return {
    ReviewState: order.review_state,
    ReviewReason: order.review_reason,
    ReviewTime: order.reviewed_at,
    PatientName: patientName ?? '',
  }
}

/** What an order a store fills itself says of it; a parcel's record carries none of it. */
function deliveryFields(order: OrderRow, store: Pick<StoreRow, 'address' | 'open_time' | 'close_time'> | undefined) {
  if (order.delivery_way === DELIVERY_WAY.courier) return {}
  const pickup = order.delivery_way === DELIVERY_WAY.pickup
  return {
    DeliveryWay: order.delivery_way,
    DeliveryFee: yuan(order.delivery_fee_cents),
    ...(pickup && {
      PickupCode: order.collection_code,
      StoreAddress: store?.address ?? '',
      StoreHours: store ? `${store.open_time.slice(0, 5)}-${store.close_time.slice(0, 5)}` : '',
    }),
    ...fulfilmentFields(order),
  }
}

/** What a cancelled order's record says of its refund: only an order that was paid has one. */
function refundFields(refund: Selectable<Database['refunds']> | undefined) {
  if (!refund) return {}
  return {
    RefundNo: refund.refund_no,
    RefundMoney: yuan(refund.amount_cents),
    RefundState: refund.state,
    RefundTime: refund.done_at || refund.created_at,
  }
}

/** Pays a cancelled order's money back: records the refund in the transaction that cancels it,
 *  and sends it to the provider once that transaction has committed. */
export interface Refunder {
  refund(trx: Trx, order: OrderRow): Promise<void>
  /** Part of a paid order, for an approved after-sale request. */
  refundPart(
    trx: Trx,
    order: OrderRow,
    part: { afterSaleId: number; refundNo: string; amountCents: number },
  ): Promise<void>
  sendRefundOf(orderId: number): Promise<void>
}

/** Gives a closed order's stock and both sales figures back, in the caller's transaction. */
export async function returnStock(trx: Trx, order: OrderRow): Promise<void> {
  // Imported orders never took stock from the network's stores, so they give none back.
  const items = order.is_import
    ? []
    : await trx.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('spec_id').execute()
  // In the order of the specs, as an order takes them (see `takeStock`).
  for (const item of items) await putBackStock(trx, order.store_id, item.spec_id, item.good_num)
  await tallySales(
    trx,
    items.map((item) => ({ goodsId: item.good_id, storeId: order.store_id, pieces: -item.good_num })),
  )
}

/** Cancels an unpaid or paid order of the caller's (see `cancelLockedOrder`). */
export async function cancelOrder(
  db: DB,
  user: User,
  orderId: number,
  orderNo: string,
  refunder: Refunder,
): Promise<boolean> {
  const refunded = await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, user, orderId)
    if (orderNo && orderNo !== order.order_no) refuse('订单号不匹配')
    return cancelLockedOrder(trx, order, refunder)
  })
  if (refunded) await refunder.sendRefundOf(orderId)
  return refunded
}

/** Cancels an unpaid or paid order read (and, on PostgreSQL, locked) in `trx`: its stock and
 *  both sales figures come back, and a paid one is refunded in the same transaction, so that a
 *  cancel either does all of it or nothing. Answers whether it was paid (and so refunded). An
 *  order no longer in a state that cancels is refused as `refusalKind`. */
export async function cancelLockedOrder(
  trx: Trx,
  order: OrderRow,
  refunder: Refunder,
  refusalKind: RefusalKind = 'invalid',
): Promise<boolean> {
  // Whether it was paid is told by the update that cancels it, not by the read before: a
  // payment settled in between must be refunded too.
  const cancelFrom = async (state: number) =>
    Number(
      (
        await trx
          .updateTable('orders')
          .set({ state: STATE_CANCELLED })
          .where('id', '=', order.id)
          .where('state', '=', state)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) > 0
  const wasPaid = await cancelFrom(STATE_PAID)
  if (!wasPaid && !(await cancelFrom(STATE_UNPAID))) {
    const now = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    refuse(
      now.state === STATE_CANCELLED
        ? '订单已取消'
        : now.state === STATE_PAID
          ? '订单状态已变化，请重试'
          : '订单已发货，不能取消',
      refusalKind,
    )
  }
  await returnStock(trx, order)
  // The order as it was paid (its payment may be newer than the first read).
  if (wasPaid)
    await refunder.refund(
      trx,
      await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow(),
    )
  if (wasPaid && order.saved_cents > 0 && order.user_id !== null) {
    await trx
      .updateTable('users')
      .set((eb) => ({ amount_saved_cents: eb('amount_saved_cents', '-', order.saved_cents) }))
      .where('id', '=', order.user_id)
      .where('amount_saved_cents', '>=', order.saved_cents)
      .execute()
  }
  return wasPaid
}

/** Confirms receipt of a shipped order; the buyer's inviter earns the referral reward and the
 *  inviter's inviter the distribution commission. */
export async function confirmReceipt(db: DB, user: User, orderId: number, permille: RewardPermille): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, user, orderId)
    const res = await trx
      .updateTable('orders')
      .set({ state: STATE_RECEIVED, fulfilment_step: receivedStep(order), received_at: nowText() })
      .where('id', '=', order.id)
      .where('state', '=', STATE_SHIPPED)
      .executeTakeFirst()
    if (!Number(res.numUpdatedRows)) refuse(order.state === STATE_RECEIVED ? '订单已确认收货' : '订单尚未发货')
    await payReceiptRewards(trx, order, permille)
  })
}

/** The step a received order's store records: received for a store order, none for a parcel. */
export const receivedStep = (order: Pick<OrderRow, 'delivery_way'>) =>
  order.delivery_way === DELIVERY_WAY.courier ? '' : FULFILMENT_STEP.received

export interface RewardPermille {
  referral: number
  distribution: number
}

/** What a received order earns, in the transaction that marks it received: the buyer's inviter
 *  the referral reward and the inviter's inviter the distribution commission. */
export async function payReceiptRewards(trx: Trx, order: OrderRow, permille: RewardPermille): Promise<void> {
  if (order.user_id === null) return
  const buyer = await trx
    .selectFrom('users')
    .select(['id', 'parent_id'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  const now = nowText()
  const pay = async (to: number, cents: number, kind: 'recommend_cents' | 'distribution_cents', label: string) => {
    if (cents <= 0) return
    await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), [kind]: eb(kind, '+', cents) }))
      .where('id', '=', to)
      .execute()
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: to,
        kind: 4,
        level_name: `${label}（订单${order.order_no}）`,
        money_cents: cents,
        from_user_id: buyer.id,
        order_id: order.id,
        card_number: '',
        created_at: now,
      })
      .execute()
  }
  if (buyer.parent_id === null) return
  await pay(
    buyer.parent_id,
    Math.floor((order.order_money_cents * permille.referral) / 1000),
    'recommend_cents',
    '推荐奖励',
  )
  const parent = await trx.selectFrom('users').select('parent_id').where('id', '=', buyer.parent_id).executeTakeFirst()
  if (parent?.parent_id != null) {
    await pay(
      parent.parent_id,
      Math.floor((order.order_money_cents * permille.distribution) / 1000),
      'distribution_cents',
      '分销佣金',
    )
  }
}
