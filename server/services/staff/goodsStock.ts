// The console's stock counts: what one store holds of a goods' specs, and a count of it. A
// clerk counts only their own stores, whichever store lists the goods.
import type { Kysely } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import type { GoodsStock } from '../../../protocol/staff/goods'
import { recordAudit } from '../audit'
import { notFound, refuse } from '../refusal'
import { setStoreStock, specStock, storeStockOf } from '../stock'
import { checkStore, type StaffActor } from './actor'

type Executor = Kysely<Database>

const STOCK_CHANGED = '库存已被其他操作改变，请刷新后重试'
const OTHER_STORE = '只能盘点本门店的库存'

export interface StockCount {
  id: number
  stock: number
  stockWas: number
}

async function goodsStockAt(db: Executor, goodsId: number, storeId: number): Promise<GoodsStock> {
  const goods = await db.selectFrom('goods').select(['id', 'name']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) notFound('商品不存在')
  const store = await db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirst()
  if (!store) notFound('门店不存在')
  const specs = await db
    .selectFrom('goods_specs')
    .select(['id', 'spec_name'])
    .select(specStock())
    .where('good_id', '=', goodsId)
    .orderBy('id')
    .execute()
  const held = await storeStockOf(
    db,
    storeId,
    specs.map((spec) => spec.id),
  )
  return {
    goodsId: goods.id,
    name: goods.name,
    storeId: store.id,
    storeName: store.name,
    specs: specs.map((spec) => ({
      id: spec.id,
      specName: spec.spec_name,
      stock: held.get(spec.id) ?? 0,
      totalStock: Number(spec.stock),
    })),
  }
}

/** What a store holds of a goods' specs. */
export async function goodsStockOf(db: DB, who: StaffActor, goodsId: number, storeId: number): Promise<GoodsStock> {
  checkStore(who, storeId, OTHER_STORE)
  return goodsStockAt(db, goodsId, storeId)
}

/** A count of some of the goods' specs at one store (the goods' own store when none is named),
 *  audited with each figure before and after. */
export async function setGoodsStock(
  db: DB,
  who: StaffActor,
  goodsId: number,
  storeId: number | undefined,
  counts: StockCount[],
): Promise<GoodsStock> {
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select('store_id').where('id', '=', goodsId).executeTakeFirst()
    if (!goods) notFound('商品不存在')
    const at = storeId ?? goods.store_id
    checkStore(who, at, OTHER_STORE)
    const before = await goodsStockAt(trx, goodsId, at)
    for (const count of counts) {
      if (!before.specs.some((spec) => spec.id === count.id)) refuse('规格不属于该商品')
      if (!(await setStoreStock(trx, { specId: count.id, storeId: at, ...count }))) refuse(STOCK_CHANGED, 'conflict')
    }
    const after = await goodsStockAt(trx, goodsId, at)
    const figures = (stock: GoodsStock) =>
      stock.specs
        .filter((spec) => counts.some((count) => count.id === spec.id))
        .map((spec) => ({ specName: spec.specName, stock: spec.stock }))
    await recordAudit(trx, {
      staffId: who.id,
      action: 'goods.stock',
      targetType: 'goods',
      targetId: goodsId,
      before: { storeName: before.storeName, specs: figures(before) },
      after: { storeName: after.storeName, specs: figures(after) },
    })
    return after
  })
}
