// Pieces sold, noted with each order (and taken back with each closed one) and added to the
// goods' and stores' sales counters a moment later: a counter row that every order of a store
// updated would make those orders wait for each other.
import type { Kysely, Migration } from 'kysely'

export const salesTally: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sales_tally')
      .addColumn('goods_id', 'integer', (column) => column.notNull())
      .addColumn('store_id', 'integer', (column) => column.notNull())
      .addColumn('pieces', 'integer', (column) => column.notNull())
      .execute()
  },
}
