// Stock per store: each store holds its own count of each spec. The single figure a spec had
// moves to the goods' own store, and the pack option keeps no figure of its own: its stock is the sum
// over the stores.
import { sql, type Kysely, type Migration } from 'kysely'

export const storeStock: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('store_stock')
      .addColumn('spec_id', 'integer', (column) => column.notNull().references('goods_specs.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('stock', 'integer', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('store_stock_key', ['spec_id', 'store_id'])
      .addCheckConstraint('store_stock_not_negative', sql`stock >= 0`)
      .execute()
    await db.schema.createIndex('store_stock_store').on('store_stock').columns(['store_id', 'spec_id']).execute()
    await sql`
      insert into store_stock (spec_id, store_id, stock)
      select goods_specs.id, goods.store_id, goods_specs.stock
      from goods_specs join goods on goods.id = goods_specs.good_id
    `.execute(db)
    await db.schema.alterTable('goods_specs').dropColumn('stock').execute()
  },
}
