// The sales counters the lists sort and show by (`month_count` of goods and of stores). An
// order notes what it sold in the tally, in its own transaction, and a closed order notes what
// it gave back; the tally is added to the counters a moment later. A counter decides nothing,
// and updating its row with every order would make every order of one store, or of one goods,
// wait for the one before.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/dialect'

type Executor = Kysely<Database> | Transaction<Database>

/** Pieces of a goods sold by a store; negative when given back. */
export interface SoldPieces {
  goodsId: number
  storeId: number
  pieces: number
}

/** The statement that notes the pieces in the tally (none when there are none). */
export function tallyStatement(db: Executor, sold: SoldPieces[]) {
  if (sold.length === 0) return null
  return db
    .insertInto('sales_tally')
    .values(sold.map((one) => ({ goods_id: one.goodsId, store_id: one.storeId, pieces: one.pieces })))
}

export async function tallySales(db: Executor, sold: SoldPieces[]): Promise<void> {
  await tallyStatement(db, sold)?.execute()
}

function sums(rows: { id: number; pieces: number }[]): [number, number][] {
  const by = new Map<number, number>()
  for (const row of rows) by.set(row.id, (by.get(row.id) ?? 0) + Number(row.pieces))
  // In the order of the ids, so that two folds at once could not wait for each other's rows.
  return [...by].filter(([, pieces]) => pieces !== 0).sort(([one], [other]) => one - other)
}

/** Adds the tally to the counters (never below zero) and empties it, in one transaction. On
 *  PostgreSQL one instance folds at a time (another waits its turn, so that once a fold has
 *  returned every note before it is counted). Answers how many notes were folded. */
export async function foldSales(db: DB): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext('sales_tally'))`.execute(trx)
    const notes = await trx.deleteFrom('sales_tally').returning(['goods_id', 'store_id', 'pieces']).execute()
    const counted = (pieces: number) =>
      sql<number>`case when month_count + ${pieces} < 0 then 0 else month_count + ${pieces} end`
    for (const [id, pieces] of sums(notes.map((note) => ({ id: note.goods_id, pieces: note.pieces }))))
      await trx
        .updateTable('goods')
        .set({ month_count: counted(pieces) })
        .where('id', '=', id)
        .execute()
    for (const [id, pieces] of sums(notes.map((note) => ({ id: note.store_id, pieces: note.pieces }))))
      await trx
        .updateTable('stores')
        .set({ month_count: counted(pieces) })
        .where('id', '=', id)
        .execute()
    return notes.length
  })
}

/** How often the tally is folded into the counters. */
export const SALES_FOLD_MS = 1000
