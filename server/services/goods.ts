// Goods records as the lists and the details page read them, and the flash-sale clock.
import { GOODS_USE } from '../../protocol/kinds'
import { saleRunsAt } from '../../protocol/pricing'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { GoodsTable, GoodsSpecTable } from '../db/schema'
import { compiledShapes, slot, type Runner } from '../db/compiled'
import { andThen, type AtOnce } from '../db/atOnce'
import { DRUG_CLASS } from '../../protocol'
import { yuan } from './money'
import { formatDateTime, timeOfDay, todayAt } from './time'
import { specStock } from './stock'

export type GoodsRow = Selectable<GoodsTable>
/** A spec with its stock over all stores. */
export type SpecRow = Selectable<GoodsSpecTable> & { stock: number }
/** A goods row with the name of its store, as `selectGoods` reads it. */
export type ListedGoods = GoodsRow & { store_name: string | null }

/** Goods with their store's name in the same query (one lookup by key per row). */
export function selectGoods(db: DB) {
  return db
    .selectFrom('goods')
    .selectAll('goods')
    .select((eb) =>
      eb.selectFrom('stores').select('stores.name').whereRef('stores.id', '=', 'goods.store_id').as('store_name'),
    )
}

/** What the shop answers for goods taken off the shelf. */
export const OFF_SHELF = '商品已下架'

export const USE_ORDINARY = GOODS_USE.ordinary
export const USE_NEW_USER = GOODS_USE.newUser
export const USE_SLOT_SALE = GOODS_USE.slotSale
export const USE_DAY_SALE = GOODS_USE.daySale

/** Start times of the day's flash-sale slots; the last one only ends the slot before it. */
export const SALE_SLOTS = ['00:00', '08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00', '22:00', '23:59']
/** Slot starts a goods can be put in. */
export const SLOT_STARTS = SALE_SLOTS.slice(0, -1)

/** The slot running now ("HH:MM" start), or null after the last start. */
export function runningSlot(now = new Date()): string | null {
  const timeNow = timeOfDay(now)
  for (let i = SALE_SLOTS.length - 2; i >= 0; i--) if (SALE_SLOTS[i] <= timeNow) return SALE_SLOTS[i]
  return null
}

function slotEnd(start: string): string | null {
  const i = SALE_SLOTS.indexOf(start)
  return i >= 0 && i + 1 < SALE_SLOTS.length ? SALE_SLOTS[i + 1] : null
}

export function seckillEnd(
  goods: Pick<GoodsRow, 'use_type' | 'seckill_slot' | 'seckill_days'>,
  now = new Date(),
): string {
  if (goods.use_type === USE_SLOT_SALE && goods.seckill_slot) {
    const end = slotEnd(goods.seckill_slot)
    return end ? todayAt(end, 0, now) : ''
  }
  if (goods.use_type === USE_DAY_SALE) return todayAt('23:59:59', goods.seckill_days ?? 0, now)
  return ''
}

/** Whether the flash-sale price applies at this moment. */
export function saleRunning(
  goods: Pick<GoodsRow, 'use_type' | 'seckill_slot' | 'seckill_days'>,
  now = new Date(),
): boolean {
  const end = seckillEnd(goods, now)
  // A slot sale runs from its slot's start; a day sale all day (a slot sale without a slot has no end).
  const start = goods.use_type === USE_SLOT_SALE && goods.seckill_slot ? todayAt(goods.seckill_slot, 0, now) : ''
  return saleRunsAt(formatDateTime(now), end, start)
}

/** When the sale now running began: today's slot start, or the shop's midnight for a day sale
 *  (each day's is a sale of its own). The purchase limit counts from there. */
export function saleStart(goods: Pick<GoodsRow, 'use_type' | 'seckill_slot'>, now = new Date()): string {
  return todayAt(goods.use_type === USE_SLOT_SALE && goods.seckill_slot ? goods.seckill_slot : '00:00', 0, now)
}

function specRecord(spec: SpecRow) {
  return {
    GoodsSpecId: spec.id,
    GoodId: spec.good_id,
    SpecName: spec.spec_name,
    Price: yuan(spec.price_cents),
    VipPrice: yuan(spec.vip_price_cents),
    Stock: spec.stock,
    PayMaxCount: spec.pay_max_count,
  }
}

function parsePictures(text: string): { url: string }[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as { url: string }[]) : []
  } catch {
    return []
  }
}

/** Groups spec rows (in id order) by their goods. */
export function specsByGoods(specs: SpecRow[]): Map<number, SpecRow[]> {
  const specsOf = new Map<number, SpecRow[]>()
  for (const spec of specs) {
    const own = specsOf.get(spec.good_id)
    if (own) own.push(spec)
    else specsOf.set(spec.good_id, [spec])
  }
  return specsOf
}

/** One goods record as the screens read it, from its row and its specs in id order. */
export function goodsRecord(goods: ListedGoods, own: SpecRow[], now: Date) {
  const first = own[0]
  const stock = own.reduce((sum, spec) => sum + spec.stock, 0)
  return {
    GoodId: goods.id,
    Name: goods.name,
    ImgPath: goods.img_path,
    Price: first ? yuan(first.price_cents) : 0,
    VipPrice: first ? yuan(first.vip_price_cents) : 0,
    MonthCount: goods.month_count,
    Describe: goods.describe,
    Stock: stock,
    Parameter: goods.parameter,
    RotatePictures: JSON.stringify(parsePictures(goods.rotate_pictures)),
    GoodUseType: goods.use_type,
    GoodTypeId: goods.type_id,
    SeckillEnd: seckillEnd(goods, now),
    // Flash-sale stock: what is left plus what has been sold against it.
    TotalStock: stock + goods.month_count,
    StoreId: goods.store_id,
    StoreName: goods.store_name ?? '',
    goodsspeclist: own.map(specRecord),
    DrugClass: goods.drug_class,
  }
}

/** The details add the leaflet, which a prescription drug shows only after a review. */
export function detailsRecord(goods: ListedGoods, own: SpecRow[], now = new Date()) {
  const record = goodsRecord(goods, own, now)
  return goods.drug_class === DRUG_CLASS.rx ? record : { ...record, Leaflet: goods.leaflet }
}

/** Goods records with their pack options, from the goods rows and the option rows of those goods. */
export function goodsRecordsOf(rows: ListedGoods[], specs: SpecRow[], now = new Date()) {
  const specsOf = specsByGoods(specs)
  return rows.map((goods) => goodsRecord(goods, specsOf.get(goods.id) ?? [], now))
}

// The specs of a list of goods: one compiled statement per list length.
const specQueries = new WeakMap<DB, (shape: string) => Runner<SpecRow>>()

function specsOf(db: DB, ids: number[]): AtOnce<SpecRow[]> {
  let shapes = specQueries.get(db)
  if (!shapes) {
    shapes = compiledShapes(db, (count) =>
      db
        .selectFrom('goods_specs')
        .selectAll()
        .select(specStock())
        .where(
          'good_id',
          'in',
          Array.from({ length: Number(count) }, (_, i) => slot<number>(String(i))),
        )
        .orderBy('id'),
    )
    specQueries.set(db, shapes)
  }
  return shapes(String(ids.length))(ids)
}

/** The record of one goods (its details), with its pack options. */
export function goodsRecordOfRow(db: DB, row: ListedGoods) {
  return andThen(specsOf(db, [row.id]), (specs) => detailsRecord(row, specs, new Date()))
}

export function goodsRecords(db: DB, rows: ListedGoods[]): AtOnce<ReturnType<typeof goodsRecord>[]> {
  if (rows.length === 0) return []
  return andThen(
    specsOf(
      db,
      rows.map((row) => row.id),
    ),
    (specs) => goodsRecordsOf(rows, specs),
  )
}
