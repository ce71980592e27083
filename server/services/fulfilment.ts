// Which store fills an order and how it reaches the buyer. The nearest store that is open now
// (its hours on the shop's clock) and holds every line fills the whole order; the buyer may
// pick another that holds every line. A store delivers itself within its radius, for its fee,
// in its estimated time, or keeps the order at its counter for pickup by a six-digit code.
import crypto from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database, StoreTable } from '../db/schema'
import { DELIVERY_WAY, ORDER_STATE, type DeliveryWay } from '../../protocol/kinds'
import { distanceMetres } from './geo'
import { refuse } from './refusal'
import { formatDateTime } from './time'
import { yuan } from './money'
import type { FillingChoice } from '../../protocol'

type StoreRow = Selectable<StoreTable>
type Executor = DB | Transaction<Database>

export interface Position {
  lon: number
  lat: number
}

/** Whether a store is open at a moment of the shop's clock; hours that end before they start
 *  run past midnight. */
export function isOpenAt(store: Pick<StoreRow, 'open_time' | 'close_time'>, moment = new Date()): boolean {
  const now = formatDateTime(moment).slice(11)
  const open = store.open_time.padEnd(8, ':00').slice(0, 8)
  const close = store.close_time.padEnd(8, ':00').slice(0, 8)
  return open <= close ? now >= open && now <= close : now >= open || now <= close
}

export interface StoreChoice {
  store: StoreRow
  /** Metres from the buyer; null without a position. */
  distance: number | null
  open: boolean
  /** Holds every line in the quantity asked. */
  holdsAll: boolean
  /** The buyer is within the store's delivery radius. */
  delivers: boolean
}

/** The read of the shopper's last reported position (see `positionIn`). */
export function lastPositionQuery(db: Executor, userId: number) {
  return db.selectFrom('position_reports').select('location').where('user_id', '=', userId)
}

/** The position a report holds, when it holds one. */
export function positionIn(rows: { location: string }[]): Position | null {
  const row = rows[0]
  if (!row) return null
  try {
    const parsed: unknown = JSON.parse(row.location)
    if (Array.isArray(parsed) && parsed.length === 2 && parsed.every((value) => Number.isFinite(Number(value))))
      return { lon: Number(parsed[0]), lat: Number(parsed[1]) }
  } catch {
    // A location of another form says nothing of where the shopper is.
  }
  return null
}

/** The shopper's last reported position, when there is one. */
export async function lastPosition(db: Executor, userId: number): Promise<Position | null> {
  return positionIn(await lastPositionQuery(db, userId).execute())
}

/** The reads `rankChoices` decides on: every store, and the stock rows of the specs asked. */
export function choiceQueries(db: Executor, specIds: number[]) {
  return {
    stores: db.selectFrom('stores').selectAll().orderBy('id'),
    // No spec asked, no row: `in` of nothing is no list at all.
    held: db
      .selectFrom('store_stock')
      .select(['store_id', 'spec_id', 'stock'])
      .where('spec_id', 'in', specIds.length > 0 ? specIds : [0]),
  }
}

/**
 * Every store, with whether it holds every line, is open and delivers to the buyer: the ones
 * that can fill the order first (open before closed), each group nearest first.
 */
export function rankChoices(
  stores: StoreRow[],
  held: { store_id: number; spec_id: number; stock: number }[],
  lines: Map<number, number>,
  position: Position | null,
  moment = new Date(),
): StoreChoice[] {
  const specIds = [...lines.keys()]
  const enough = new Map<number, number>()
  for (const row of held)
    if (row.stock >= (lines.get(row.spec_id) ?? Infinity)) enough.set(row.store_id, (enough.get(row.store_id) ?? 0) + 1)
  const choices = stores.map((store) => {
    const distance = position ? distanceMetres(position.lon, position.lat, store.lon, store.lat) : null
    return {
      store,
      distance,
      open: isOpenAt(store, moment),
      holdsAll: specIds.length > 0 && enough.get(store.id) === specIds.length,
      delivers: distance !== null && distance <= store.delivery_radius_m,
    }
  })
  const rank = (choice: StoreChoice) => (choice.holdsAll ? 0 : 2) + (choice.open ? 0 : 1)
  return choices.sort(
    (one, other) =>
      rank(one) - rank(other) ||
      (one.distance ?? 0) - (other.distance ?? 0) ||
      other.store.rating - one.store.rating ||
      one.store.id - other.store.id,
  )
}

/** `rankChoices` on the stores and stock as they are now. */
export async function storeChoices(
  db: Executor,
  lines: Map<number, number>,
  position: Position | null,
  moment = new Date(),
): Promise<StoreChoice[]> {
  const { stores, held } = choiceQueries(db, [...lines.keys()])
  return rankChoices(await stores.execute(), await held.execute(), lines, position, moment)
}

/** The store that fills the order when the buyer picks none: the first that holds every line
 *  and is open; none when no single store can (the order is then split by store). */
export function defaultChoice(choices: StoreChoice[]): StoreChoice | undefined {
  return choices.find((choice) => choice.holdsAll && choice.open)
}

export interface Fulfilment {
  storeId?: number
  way: DeliveryWay
  position: Position | null
}

/** What an order of the way chosen costs on top of its goods, checked against the store: store
 *  delivery only within its radius, and both store ways only while it is open. */
export function deliveryFeeOf(store: StoreRow, fulfilment: Fulfilment, moment = new Date()): number {
  if (fulfilment.way === DELIVERY_WAY.courier) return 0
  if (!isOpenAt(store, moment)) refuse(`${store.name}已打烊，请选择快递配送或其他门店`)
  if (fulfilment.way === DELIVERY_WAY.pickup) return 0
  const { position } = fulfilment
  if (!position) refuse('请开启定位后再选择门店配送')
  if (distanceMetres(position.lon, position.lat, store.lon, store.lat) > store.delivery_radius_m)
    refuse(`超出${store.name}的配送范围，请选择快递配送或到店自提`)
  return store.delivery_fee_cents
}

/** A pickup code no other open pickup order of the store holds. */
export async function newPickupCode(trx: Executor, storeId: number): Promise<string> {
  for (;;) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const taken = await trx
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      .where('collection_code', '=', code)
      .where('state', 'in', [ORDER_STATE.unpaid, ORDER_STATE.paid, ORDER_STATE.shipped])
      .executeTakeFirst()
    if (!taken) return code
  }
}

/** A position from the two coordinates of a request; none unless both came. */
export function positionOf(lon: number | undefined, lat: number | undefined): Position | null {
  return lon === undefined || lat === undefined ? null : { lon, lat }
}

/** The order page's choice of stores for the lines asked: the one the order would come from,
 *  and every store with what it offers. */
export async function fillingChoiceOf(
  db: DB,
  userId: number,
  lines: { specId: number; num: number }[],
  sent: Position | null,
): Promise<FillingChoice> {
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.specId, (merged.get(line.specId) ?? 0) + line.num)
  const choices = await storeChoices(db, merged, sent ?? (await lastPosition(db, userId)))
  const hours = (time: string) => time.slice(0, 5)
  return {
    StoreId: defaultChoice(choices)?.store.id ?? null,
    Stores: choices.map(({ store, distance, open, holdsAll, delivers }) => ({
      StoreId: store.id,
      StoreName: store.name,
      Address: store.address,
      Hours: `${hours(store.open_time)}-${hours(store.close_time)}`,
      Distance: distance === null ? null : Math.round(distance),
      IsOpen: open,
      HasAll: holdsAll,
      Delivers: delivers,
      DeliveryFee: yuan(store.delivery_fee_cents),
      DeliveryMinutes: store.delivery_minutes,
    })),
  }
}
