// Stock per store. Each store holds its own count of each spec; what the shop shows of a spec
// is the sum over the stores. An order takes its stock from the one store that fills it, in
// the order's transaction, and a closed order gives it back to that store.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { refuse } from './refusal'
import { isPostgres } from '../db/dialect'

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

/** The stores that may fill a line of `num` of a spec, as read from its stock rows: those holding
 *  enough, the goods' own store (`preferred`) first, then the store holding the most. */
export function storesHolding(
  held: { store_id: number; spec_id: number; stock: number }[],
  line: { specId: number; num: number },
  preferred: number,
): number[] {
  return held
    .filter((row) => row.spec_id === line.specId && row.stock >= line.num)
    .sort(
      (one, other) =>
        Number(other.store_id === preferred) - Number(one.store_id === preferred) ||
        other.stock - one.stock ||
        one.store_id - other.store_id,
    )
    .map((row) => row.store_id)
}

export interface StockTake {
  specId: number
  storeId: number
  num: number
}

const wantedRows = (takes: StockTake[]) =>
  sql.join(
    takes.map(
      (take) => sql`(cast(${take.specId} as integer), cast(${take.storeId} as integer), cast(${take.num} as integer))`,
    ),
  )

/**
 * PostgreSQL: the common table expressions that take each line's pieces from its store, where
 * enough is left, with `taken` the specs taken; for a statement that does more besides. The
 * rows are locked in the order of spec and store before they change: two orders of the same
 * specs, listed in any order, then wait for each other instead of each holding a row the other
 * needs.
 */
export function stockTakeSteps(takes: StockTake[]) {
  return sql`wanted (line_spec, line_store, num) as (values ${wantedRows(takes)}),
    locked as (select s.spec_id, s.store_id from store_stock s
      join wanted w on w.line_spec = s.spec_id and w.line_store = s.store_id
      where s.stock >= w.num order by s.spec_id, s.store_id for update of s),
    taken as (update store_stock as s set stock = s.stock - w.num from wanted as w
      where s.spec_id = w.line_spec and s.store_id = w.line_store and s.stock >= w.num
        and exists (select 1 from locked l where l.spec_id = s.spec_id and l.store_id = s.store_id)
      returning s.spec_id)`
}

/**
 * Takes each line's pieces from its store in one statement, in the caller's transaction, only
 * where enough is left, so that two buyers at once never both take the last piece; answers the
 * specs taken (see `stockTakeSteps`; SQLite writes one transaction at a time and needs no lock).
 */
export async function takeStock(trx: Executor, takes: StockTake[]): Promise<Set<number>> {
  if (takes.length === 0) return new Set()
  const { rows } = isPostgres(trx)
    ? await sql<{ spec_id: number }>`with ${stockTakeSteps(takes)} select spec_id from taken`.execute(trx)
    : await sql<{ spec_id: number }>`with wanted (line_spec, line_store, num) as (values ${wantedRows(takes)})
        update store_stock as s set stock = s.stock - w.num from wanted as w
        where s.spec_id = w.line_spec and s.store_id = w.line_store and s.stock >= w.num
        returning spec_id`.execute(trx)
  return new Set(rows.map((row) => Number(row.spec_id)))
}

/**
 * Takes the lines' stock, each from the first of its candidate stores that still holds enough
 * (a store read as holding enough may have sold it meanwhile: the next is tried), and answers
 * the store each line came from. Refused with `${name}库存不足` for the first line no store
 * can fill.
 */
export async function takeLines(
  trx: Executor,
  lines: { specId: number; num: number; name: string; candidates: number[] }[],
): Promise<Map<number, number>> {
  const from = new Map<number, number>()
  let pending = lines.map((line) => ({ line, next: 0 }))
  while (pending.length > 0) {
    for (const { line, next } of pending) if (next >= line.candidates.length) refuse(`${line.name}库存不足`)
    const taken = await takeStock(
      trx,
      pending.map(({ line, next }) => ({ specId: line.specId, storeId: line.candidates[next], num: line.num })),
    )
    for (const one of pending) if (taken.has(one.line.specId)) from.set(one.line.specId, one.line.candidates[one.next])
    pending = pending.filter((one) => !taken.has(one.line.specId))
    for (const one of pending) one.next++
  }
  return from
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
