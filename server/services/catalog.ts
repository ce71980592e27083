// The catalogue's queries: categories, store types, the paged goods lists (by kind, name, store
// and category), the short lists of the home page, the flash-sale slots and one goods by id.
import type { DB } from '../db'
import type { Page } from './page'
import { compiledShapes, compileOnce, slot } from '../db/compiled'
import { goodsSearchQueries, type GoodsPage } from './goodsSearch'
import { DRUG_CLASS } from '../../protocol'
import { yuan } from './money'
import { isRx, RX_PLACEHOLDER_PICTURE } from './drugRules'
import { selectGoods, USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE, type ListedGoods } from './goods'

export type { GoodsSearch, GoodsPage } from './goodsSearch'

/** The catalogue's queries on `db`; made once per server, since the busiest ones are compiled
 *  when first used and kept. */
export function catalogQueries(db: DB) {
  // The shop lists only goods on the shelf; one goods by id is read either way, so that the
  // details page can say that it has been taken off.
  const goods = () => selectGoods(db).where('goods.on_shelf', '=', 1)
  // Promotions never list a prescription drug, whatever a row says.
  const promoted = (useType: number) =>
    goods().where('goods.use_type', '=', useType).where('goods.drug_class', '<>', DRUG_CLASS.rx)

  // The goods lists, the details and the home page's lists are the busiest endpoints: their
  // queries are compiled once and run with each request's values.
  const { searchGoods } = goodsSearchQueries(db)
  const byId = compiledShapes<ListedGoods>(db, () => selectGoods(db).where('id', '=', slot<number>('id')))
  const goodsTypes = compileOnce(db, () => db.selectFrom('goods_types').selectAll().orderBy('sort').orderBy('id'))
  const storeTypes = compileOnce(db, () => db.selectFrom('store_types').selectAll().orderBy('sort').orderBy('id'))
  const bestSellers = compileOnce(db, () =>
    goods().where('use_type', '=', USE_ORDINARY).orderBy('month_count', 'desc').orderBy('id').limit(10),
  )
  const newUserOffers = compileOnce(db, () => promoted(USE_NEW_USER).orderBy('id').limit(2))
  const daySaleOffers = compileOnce(db, () => promoted(USE_DAY_SALE).orderBy('id').limit(2))
  const slotSaleOffers = compileOnce(db, () =>
    promoted(USE_SLOT_SALE).where('seckill_slot', '=', slot<string>('start')).orderBy('id').limit(2),
  )

  return {
    goodsTypes: () => goodsTypes([]),

    storeTypes: () => storeTypes([]),

    searchGoods,

    /** The ten best sellers. */
    bestSellers: () => bestSellers([]),

    /** The first two new-user offers. */
    newUserOffers: () => newUserOffers([]),

    /** The first two goods of the days-long flash sale. */
    daySaleOffers: () => daySaleOffers([]),

    /** The first two goods of the flash-sale slot that starts at `start`. */
    slotSaleOffers: (start: string) => slotSaleOffers({ start }),

    /** One page of flash-sale goods of the slot starting at `start`, or of the slots from `start`
     *  up to (not including) `end`, by slot. */
    async slotSaleGoods(start: string, end: string, page: Page): Promise<GoodsPage> {
      let query = promoted(USE_SLOT_SALE)
      query = end
        ? query.where('seckill_slot', '>=', start).where('seckill_slot', '<', end)
        : query.where('seckill_slot', '=', start)
      const count = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await query.orderBy('seckill_slot').orderBy('id').limit(page.pageSize).offset(page.offset).execute()
      return { rows, count: Number(count.n) }
    },

    /** The goods with the id: one row, or none. */
    goodsById: (id: number) => byId('').first({ id }),
  }
}

/** The imported drugs on the shelf with their first spec's price, for the imported-drug page. */
export async function importedDrugs(db: DB) {
  const rows = await db
    .selectFrom('goods')
    .leftJoin('stores', 'stores.id', 'goods.store_id')
    .select(['goods.name', 'goods.img_path', 'goods.drug_class', 'stores.name as store_name'])
    .select((eb) =>
      eb
        .selectFrom('goods_specs')
        .select('price_cents')
        .whereRef('goods_specs.good_id', '=', 'goods.id')
        .orderBy('id')
        .limit(1)
        .as('price_cents'),
    )
    .where('goods.imported', '=', 1)
    .where('goods.on_shelf', '=', 1)
    .orderBy('goods.id')
    .limit(200)
    .execute()
  return rows.map((row) => ({
    name: row.name,
    // As on the home page, a prescription drug's package is not shown.
    imgPath: isRx(row) ? RX_PLACEHOLDER_PICTURE : row.img_path,
    price: yuan(Number(row.price_cents ?? 0)).toFixed(2),
    storeName: row.store_name ?? '',
  }))
}
