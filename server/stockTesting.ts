// Tests' hands on stock per store: a spec's figure at a store (the goods' own store unless
// another is named), set or read, and its sum over the stores.
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import { putBackStock } from './services/stock'

type Db = Kysely<Database>

async function ownStore(db: Db, specId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select('goods.store_id')
    .where('goods_specs.id', '=', specId)
    .executeTakeFirstOrThrow()
  return row.store_id
}

/** Sets what a store holds of a spec; with no store named, the other stores then hold none. */
export async function setStock(db: Db, specId: number, stock: number, storeId?: number): Promise<void> {
  const at = storeId ?? (await ownStore(db, specId))
  if (storeId === undefined) await db.deleteFrom('store_stock').where('spec_id', '=', specId).execute()
  else await db.deleteFrom('store_stock').where('spec_id', '=', specId).where('store_id', '=', at).execute()
  await putBackStock(db, at, specId, stock)
}

/** What a store holds of a spec, or with no store named the sum over the stores. */
export async function stockOf(db: Db, specId: number, storeId?: number): Promise<number> {
  let query = db
    .selectFrom('store_stock')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), eb.lit(0)).as('n'))
    .where('spec_id', '=', specId)
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return Number((await query.executeTakeFirstOrThrow()).n)
}
