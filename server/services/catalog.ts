// The catalogue's queries: categories, store types, the paged goods lists (by kind, name, store
// and category), the short lists of the home page, the flash-sale slots and one goods by id.
import type { DB } from '../db'
import type { Page } from './page'
import { nameCondition, nameTerms } from '../db/nameSearch'
import { compiledShapes, slot } from '../db/compiled'
import { andThen, type AtOnce } from '../db/atOnce'
import { DRUG_CLASS } from '../../protocol'
import { yuan } from './money'
import { selectGoods, USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE, type ListedGoods } from './goods'

export interface GoodsSearch {
  /** The kinds of goods listed (ordinary, new-user, flash sale). */
  useTypes: number[]
  /** Best sellers first, or by id. */
  order: 'sales' | 'id'
  /** Text the name contains; '' for every name. */
  name: string
  storeId: number | null
  typeId: number | null
}

/** A page of goods rows and how many rows match in all. */
export interface GoodsPage {
  rows: ListedGoods[]
  count: number
}

/** The catalogue's queries on `db`; made once per server, since the busiest ones are compiled
 *  when first used and kept. */
export function catalogQueries(db: DB) {
  // The shop lists only goods on the shelf; one goods by id is read either way, so that the
  // details page can say that it has been taken off.
  const goods = () => selectGoods(db).where('goods.on_shelf', '=', 1)
  // Promotions never list a prescription drug, whatever a row says.
  const promoted = (useType: number) =>
    goods().where('goods.use_type', '=', useType).where('goods.drug_class', '<>', DRUG_CLASS.rx)

  // The goods lists and the details are the busiest endpoints: their queries are compiled once
  // per shape (which kinds, which filters, which order) and run with each request's values.
  interface SearchShape {
    useTypes: number[]
    order: 'sales' | 'id'
    name: 'none' | 'like' | 'index'
    store: boolean
    type: boolean
  }
  const shapeKey = (shape: SearchShape) =>
    `${shape.useTypes.join(',')}|${shape.order}|${shape.name}|${Number(shape.store)}|${Number(shape.type)}`
  const shapeOf = (key: string): SearchShape => {
    const [useTypes, order, name, store, type] = key.split('|')
    return {
      useTypes: useTypes.split(',').map(Number),
      order: order as SearchShape['order'],
      name: name as SearchShape['name'],
      store: store === '1',
      type: type === '1',
    }
  }
  const filtered = (shape: SearchShape) => {
    let query = goods().where('goods.use_type', 'in', shape.useTypes)
    if (!shape.useTypes.includes(USE_ORDINARY)) query = query.where('goods.drug_class', '<>', DRUG_CLASS.rx)
    if (shape.name !== 'none')
      query = query.where(nameCondition(db, slot('pattern'), slot('phrase'), shape.name === 'index'))
    if (shape.store) query = query.where('goods.store_id', '=', slot<number>('storeId'))
    if (shape.type) query = query.where('goods.type_id', '=', slot<number>('typeId'))
    return query
  }
  const countQuery = compiledShapes<{ n: number }>(db, (key) =>
    filtered(shapeOf(key))
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n')),
  )
  const pageQuery = compiledShapes<ListedGoods>(db, (key) => {
    const shape = shapeOf(key)
    const query = filtered(shape)
    const ordered =
      shape.order === 'sales'
        ? query.orderBy('goods.month_count', 'desc').orderBy('goods.id')
        : query.orderBy('goods.id')
    return ordered.limit(slot<number>('limit')).offset(slot<number>('offset'))
  })
  const byId = compiledShapes<ListedGoods>(db, () => selectGoods(db).where('id', '=', slot<number>('id')))

  return {
    goodsTypes: () => db.selectFrom('goods_types').selectAll().orderBy('sort').orderBy('id').execute(),

    storeTypes: () => db.selectFrom('store_types').selectAll().orderBy('sort').orderBy('id').execute(),

    /** One page of goods of some kinds, filtered by name, store and category. */
    searchGoods(search: GoodsSearch, page: Page): AtOnce<GoodsPage> {
      const { useTypes, order, name, storeId, typeId } = search
      const terms = name ? nameTerms(name) : null
      const key = shapeKey({
        useTypes,
        order,
        name: !terms ? 'none' : terms.phrase === null ? 'like' : 'index',
        store: storeId !== null,
        type: typeId !== null,
      })
      const values = {
        pattern: terms?.pattern,
        phrase: terms?.phrase,
        storeId,
        typeId,
        limit: page.pageSize,
        offset: page.offset,
      }
      return andThen(countQuery(key).first(values), (count) =>
        andThen(pageQuery(key)(values), (rows) => ({ rows, count: Number(count?.n ?? 0) })),
      )
    },

    /** The ten best sellers. */
    bestSellers: () =>
      goods().where('use_type', '=', USE_ORDINARY).orderBy('month_count', 'desc').orderBy('id').limit(10).execute(),

    /** The first two new-user offers. */
    newUserOffers: () => promoted(USE_NEW_USER).orderBy('id').limit(2).execute(),

    /** The first two goods of the days-long flash sale. */
    daySaleOffers: () => promoted(USE_DAY_SALE).orderBy('id').limit(2).execute(),

    /** The first two goods of the flash-sale slot that starts at `start`. */
    slotSaleOffers: (start: string) =>
      promoted(USE_SLOT_SALE).where('seckill_slot', '=', start).orderBy('id').limit(2).execute(),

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
    .select(['goods.name', 'goods.img_path', 'stores.name as store_name'])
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
    imgPath: row.img_path,
    price: yuan(Number(row.price_cents ?? 0)).toFixed(2),
    storeName: row.store_name ?? '',
  }))
}
