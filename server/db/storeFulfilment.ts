// Orders filled by a store: each store's delivery radius, fee and estimated time, and on an
// order how it reaches the buyer (the courier parcel, the store's own delivery, or pickup at
// the counter with a code), with its fee.
import type { Kysely, Migration } from 'kysely'

export const storeFulfilment: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .alterTable('stores')
      .addColumn('delivery_radius_m', 'integer', (column) => column.notNull().defaultTo(3000))
      .execute()
    await schema
      .alterTable('stores')
      .addColumn('delivery_fee_cents', 'integer', (column) => column.notNull().defaultTo(500))
      .execute()
    await schema
      .alterTable('stores')
      .addColumn('delivery_minutes', 'integer', (column) => column.notNull().defaultTo(30))
      .execute()
    await schema
      .alterTable('orders')
      .addColumn('delivery_way', 'text', (column) => column.notNull().defaultTo('courier'))
      .execute()
    await schema
      .alterTable('orders')
      .addColumn('delivery_fee_cents', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await schema
      .alterTable('orders')
      .addColumn('collection_code', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
    await schema.createIndex('orders_store_collection').on('orders').columns(['store_id', 'collection_code']).execute()
  },
}
