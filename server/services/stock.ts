// Stock per store. Each store holds its own count of each spec; what the shop shows of a spec
// is the sum over the stores. An order takes its stock from the one store that fills it, in
// the order's transaction, and a closed order gives it back to that store.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { refuse } from './refusal'

type Executor = Kysely<Database>

/** A spec's stock over all stores, as the `stock` column of a query that has `goods_specs`
 *  in it (0 where no store holds it). The sum is cast back to an integer, which PostgreSQL
 *  would otherwise answer as a decimal text. */
export const specStock = () =>
  sql<number>`(select cast(coalesce(sum(store_stock.stock), 0) as bigint) from store_stock
    where store_stock.spec_id = goods_specs.id)`.as('stock')

/** The stock a store holds of each of the specs (0 where it holds none). */
export async function storeStockOf(db: Executor, storeId: number, specIds: number[]): Promise<Map<number, number>> {
  const held = new Map(specIds.map((specId) => [specId, 0]))
  if (specIds.length === 0) return held
  const rows = await db
    .selectFrom('store_stock')
    .select(['spec_id', 'stock'])
    .where('store_id', '=', storeId)
    .where('spec_id', 'in', specIds)
    .execute()
  for (const row of rows) held.set(row.spec_id, row.stock)
  return held
}

/**
 * Takes `num` of a spec from the store that fills the line, in the caller's transaction, and
 * answers that store. Stock is taken only where enough is left, in the same statement, so two
 * buyers at once never both take the last piece. With `storeId` only that store may fill it;
 * otherwise `preferred` (the goods' own store) fills it when it holds enough, and else the
 * store holding the most. Refused with `${name}库存不足` when no store can.
 */
export async function takeFromStore(
  trx: Executor,
  line: { specId: number; num: number; name: string },
  stores: { storeId?: number; preferred: number },
): Promise<number> {
  const candidates =
    stores.storeId !== undefined
      ? [stores.storeId]
      : (
          await trx
            .selectFrom('store_stock')
            .select('store_id')
            .where('spec_id', '=', line.specId)
            .where('stock', '>=', line.num)
            .orderBy(sql`case when store_id = ${stores.preferred} then 0 else 1 end`)
            .orderBy('stock', 'desc')
            .orderBy('store_id')
            .execute()
        ).map((row) => row.store_id)
  // A store read as holding enough may have sold it meanwhile: the next one is tried.
  for (const storeId of candidates) {
    const taken = await trx
      .updateTable('store_stock')
      .set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('spec_id', '=', line.specId)
      .where('store_id', '=', storeId)
      .where('stock', '>=', line.num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows)) return storeId
  }
  return refuse(`${line.name}库存不足`)
}

/** Gives `num` of a spec back to a store, in the caller's transaction. */
export async function putBackStock(trx: Executor, storeId: number, specId: number, num: number): Promise<void> {
  await trx
    .insertInto('store_stock')
    .values({ spec_id: specId, store_id: storeId, stock: num })
    .onConflict((conflict) =>
      conflict.columns(['spec_id', 'store_id']).doUpdateSet((eb) => ({ stock: eb('store_stock.stock', '+', num) })),
    )
    .execute()
}

/**
 * Sets a store's count of a spec to the figure counted, provided it still holds the figure the
 * form was loaded with: an order placed meanwhile would otherwise be counted twice or not at
 * all. Answers false when the figure changed.
 */
export async function setStoreStock(
  trx: Executor,
  count: { specId: number; storeId: number; stock: number; stockWas: number },
): Promise<boolean> {
  if (count.stock === count.stockWas) return true
  const done = await trx
    .updateTable('store_stock')
    .set({ stock: count.stock })
    .where('spec_id', '=', count.specId)
    .where('store_id', '=', count.storeId)
    .where('stock', '=', count.stockWas)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows)) return true
  if (count.stockWas !== 0) return false
  // A store that never held the pack option holds none: its first count adds its row.
  const added = await trx
    .insertInto('store_stock')
    .values({ spec_id: count.specId, store_id: count.storeId, stock: count.stock })
    .onConflict((conflict) => conflict.columns(['spec_id', 'store_id']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}
