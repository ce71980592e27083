// The console's reads of goods: the paged, sorted and filtered list, one goods with its specs,
// and the snapshot the audit log keeps of a goods before and after a change.
import { DRUG_CLASS, isDrugClass } from '../../../protocol'
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db'
import type { Database, GoodsTable } from '../../db/schema'
import type {
  GoodsDetails,
  GoodsPromotion,
  GoodsSummary,
  PromotionKind,
  listGoods,
} from '../../../protocol/staff/goods'
import type { Static } from 'typebox'
import { nameContains } from '../../db/nameSearch'
import { notFound } from '../refusal'
import { textAsRichText } from '../richText'
import { SLOT_STARTS, USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE, type SpecRow } from '../goods'
import { checkStore, type StaffActor } from './actor'
import { pageWindow } from './listPage'
import { specStock } from '../stock'

/**
 * Turns stored goods into what the console lists, edits and audits. For a single goods, loadGoods
 * reads the row and its specs and checks the caller's store, goodsSnapshot maps the result without
 * a query, and goodsDetailsOf adds the few fields the audit leaves out. An edit in goodsEdits.ts
 * calls loadGoods before and after its change inside one transaction, which is why the loaders
 * take an Executor. The list goes its own way: one filtered query serves both the total and the
 * page, and shares only promotionOf with the single read.
 */
type Executor = Kysely<Database>
type GoodsRow = Selectable<GoodsTable>

/**
 * Must stay the exact inverse of USE_OF_KIND. The compiler demands an entry for each PromotionKind
 * there, but a use missing here goes unnoticed because the keys are plain numbers.
 */
export const KIND_OF_USE: Record<number, PromotionKind> = {
  [USE_ORDINARY]: 'ordinary',
  [USE_NEW_USER]: 'newUser',
  [USE_SLOT_SALE]: 'slotSale',
  [USE_DAY_SALE]: 'daySale',
}
export const USE_OF_KIND: Record<PromotionKind, number> = {
  ordinary: USE_ORDINARY,
  newUser: USE_NEW_USER,
  slotSale: USE_SLOT_SALE,
  daySale: USE_DAY_SALE,
}

export function promotionOf(
  row: Pick<GoodsRow, 'use_type' | 'seckill_slot' | 'seckill_days' | 'imported'>,
): GoodsPromotion {
  // A use_type without an entry reads as slotSale. The slot is then given only if the row has one,
  // while a daySale always carries days, 0 when the column is null.
  const kind = KIND_OF_USE[row.use_type] ?? 'slotSale'
  return {
    kind,
    imported: row.imported === 1,
    ...(kind === 'slotSale' && row.seckill_slot ? { slot: row.seckill_slot } : {}),
    ...(kind === 'daySale' ? { days: row.seckill_days ?? 0 } : {}),
  }
}

/**
 * Reads the JSON array of { url } objects that goodsColumns writes. Entries without a string url
 * are dropped, so [{"url":"a.jpg"},{"url":5},null] gives ["a.jpg"]; text that is not JSON, or not
 * an array, gives no pictures instead of failing the whole read.
 */
function picturesOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed)
      ? parsed.map((entry: { url?: unknown }) => entry?.url).filter((url): url is string => typeof url === 'string')
      : []
  } catch {
    return []
  }
}

/** Rich text; goods stored before the console wrote any show their text as paragraphs. */
const richOf = (html: string, text: string) => html || textAsRichText(text)

type ListQuery = Static<typeof listGoods.query>

/**
 * The query's sort names mapped to columns. They carry the table name because the page query also
 * joins stores and goods_types, where a bare id or name would be ambiguous.
 */
const SORT_COLUMNS = {
  id: 'goods.id',
  createdAt: 'goods.created_at',
  monthCount: 'goods.month_count',
  name: 'goods.name',
} as const

/** One page of goods as the console lists them; a clerk sees the goods their stores list or
 *  hold stock of. */
export async function listGoodsPage(
  db: DB,
  who: StaffActor,
  query: ListQuery,
): Promise<{ items: GoodsSummary[]; total: number }> {
  if (query.storeId !== undefined) checkStore(who, query.storeId, '只能查看本门店的商品')
  let filtered = db.selectFrom('goods')
  if (who.role === 'clerk') {
    // Returns early because an empty "in" list is a syntax error in some databases.
    if (who.storeIds.length === 0) return { items: [], total: 0 }
    // Their stores' own goods, and goods of other stores that their stores hold stock of.
    const storeIds = who.storeIds
    // An exists test, not a join: a goods with two specs held in two of the clerk's stores would
    // otherwise come out four times and inflate the total. A store_stock row is enough, whatever
    // its figure.
    filtered = filtered.where((eb) =>
      eb.or([
        eb('goods.store_id', 'in', storeIds),
        eb.exists(
          eb
            .selectFrom('store_stock')
            .innerJoin('goods_specs', 'goods_specs.id', 'store_stock.spec_id')
            .select('store_stock.spec_id')
            .whereRef('goods_specs.good_id', '=', 'goods.id')
            .where('store_stock.store_id', 'in', storeIds),
        ),
      ]),
    )
  }
  // Compares the store that lists the goods. Combined with the clerk's condition above, naming a
  // store leaves out goods it merely holds stock of.
  if (query.storeId !== undefined) filtered = filtered.where('goods.store_id', '=', query.storeId)
  if (query.typeId !== undefined) filtered = filtered.where('goods.type_id', '=', query.typeId)
  if (query.onShelf !== undefined) filtered = filtered.where('goods.on_shelf', '=', query.onShelf ? 1 : 0)
  // Imported is a flag of its own beside use_type, so this choice finds imported goods of whatever
  // promotion kind.
  if (query.promotion === 'imported') filtered = filtered.where('goods.imported', '=', 1)
  else if (query.promotion) filtered = filtered.where('goods.use_type', '=', USE_OF_KIND[query.promotion])
  const name = query.name?.trim()
  if (name) filtered = filtered.where(nameContains(db, name))

  const window = pageWindow(query)
  // Kysely builders are immutable, so filtered can be counted here and extended below. The count
  // needs no joins, since the left joins on id neither add nor drop goods.
  const count = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Without an order, id runs newest first and the other sorts ascend: no sort gives desc, sort
  // "name" gives asc.
  const direction = query.order ?? (query.sort && query.sort !== 'id' ? 'asc' : 'desc')
  // Left joins keep a goods whose store or category is gone. The prices come from the spec with
  // the lowest id, the stock is summed over all specs and stores. Ordering by goods.id last
  // settles ties, so that goods with equal sort values don't repeat or vanish between pages.
  const rows = await filtered
    .leftJoin('stores', 'stores.id', 'goods.store_id')
    .leftJoin('goods_types', 'goods_types.id', 'goods.type_id')
    .selectAll('goods')
    .select(['stores.name as store_name', 'goods_types.name as type_name'])
    .select((eb) => [
      eb
        .selectFrom('goods_specs')
        .select('price_cents')
        .whereRef('goods_specs.good_id', '=', 'goods.id')
        .orderBy('id')
        .limit(1)
        .as('price_cents'),
      eb
        .selectFrom('goods_specs')
        .select('vip_price_cents')
        .whereRef('goods_specs.good_id', '=', 'goods.id')
        .orderBy('id')
        .limit(1)
        .as('vip_price_cents'),
      eb
        .selectFrom('store_stock')
        .innerJoin('goods_specs', 'goods_specs.id', 'store_stock.spec_id')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('store_stock.stock'), inner.lit(0)).as('s'))
        .whereRef('goods_specs.good_id', '=', 'goods.id')
        .as('stock'),
    ])
    .orderBy(SORT_COLUMNS[query.sort ?? 'id'], direction)
    .orderBy('goods.id', direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // Some database drivers return counts and sums as strings, hence Number. A goods without specs
  // has null prices, shown as 0.
  return {
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      imgPath: row.img_path,
      storeId: row.store_id,
      storeName: row.store_name ?? '',
      typeId: row.type_id,
      typeName: row.type_name ?? '',
      promotion: promotionOf(row),
      onShelf: row.on_shelf === 1,
      drugClass: row.drug_class,
      monthCount: row.month_count,
      priceCents: Number(row.price_cents ?? 0),
      vipPriceCents: Number(row.vip_price_cents ?? 0),
      stock: Number(row.stock ?? 0),
      createdAt: row.created_at,
    })),
    total: Number(count.n),
  }
}

export interface LoadedGoods {
  row: GoodsRow
  specs: SpecRow[]
}

/** A goods and its specs (in id order); 404 when there is none, 403 for another store's clerk. */
export async function loadGoods(db: Executor, who: StaffActor, id: number): Promise<LoadedGoods> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) notFound('商品不存在')
  // Checks the store that lists the goods, so a clerk who sees a goods in the list only through
  // stock held is refused here.
  checkStore(who, row.store_id)
  // The fixed order matters beyond display: changedValues compares specs as JSON text, so the same
  // specs in another order would be audited as a change. The stock added here is the total over
  // the stores, not one store's share.
  const specs = await db
    .selectFrom('goods_specs')
    .selectAll()
    .select(specStock())
    .where('good_id', '=', id)
    .orderBy('id')
    .execute()
  return { row, specs }
}

export async function goodsDetailsOf(db: Executor, { row, specs }: LoadedGoods): Promise<GoodsDetails> {
  const store = await db.selectFrom('stores').select('name').where('id', '=', row.store_id).executeTakeFirst()
  return {
    ...goodsSnapshot({ row, specs }),
    storeName: store?.name ?? '',
    monthCount: row.month_count,
    createdAt: row.created_at,
  }
}

/** What the audit log keeps of a goods: everything the console edits. */
export function goodsSnapshot({ row, specs }: LoadedGoods) {
  // Each key is compared and logged on its own by changedValues, so a change to one spec records
  // the whole specs list before and after. Figures that move without a console edit, such as
  // month_count, belong in goodsDetailsOf, or they would show up as part of an edit.
  return {
    id: row.id,
    name: row.name,
    typeId: row.type_id,
    storeId: row.store_id,
    imgPath: row.img_path,
    pictures: picturesOf(row.rotate_pictures),
    describeHtml: richOf(row.describe_html, row.describe),
    parameterHtml: richOf(row.parameter_html, row.parameter),
    promotion: promotionOf(row),
    onShelf: row.on_shelf === 1,
    drugClass: isDrugClass(row.drug_class) ? row.drug_class : DRUG_CLASS.none,
    leaflet: row.leaflet,
    specs: specs.map((spec) => ({
      id: spec.id,
      specName: spec.spec_name,
      priceCents: spec.price_cents,
      vipPriceCents: spec.vip_price_cents,
      stock: spec.stock,
      payMaxCount: spec.pay_max_count,
    })),
  }
}

/** The goods form's choices: categories, the stores the caller may pick, the flash-sale slots. */
export async function goodsChoicesOf(db: DB, who: StaffActor) {
  const types = await db.selectFrom('goods_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  let stores = db.selectFrom('stores').select(['id', 'name']).orderBy('id')
  if (who.role === 'clerk') {
    // A clerk with no stores still gets the categories and slots; only the store choice is empty.
    if (who.storeIds.length === 0) return { types, stores: [], slots: SLOT_STARTS }
    stores = stores.where('id', 'in', who.storeIds)
  }
  return { types, stores: await stores.execute(), slots: SLOT_STARTS }
}
