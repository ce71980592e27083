// A store order's road through its store: prepared (ready for pickup, or for a deliverer),
// handed to whoever delivers it (their name and phone, and when), and received. The board of
// each store lists its orders by state and step.
import type { Kysely, Migration } from 'kysely'

// The time it was received is the orders' own (received_at), kept for every order.
const TEXT_COLUMNS = ['fulfilment_step', 'ready_at', 'handed_at', 'rider_name', 'rider_phone']

export const fulfilmentSteps: Migration = {
  async up(db: Kysely<unknown>) {
    for (const name of TEXT_COLUMNS)
      await db.schema
        .alterTable('orders')
        .addColumn(name, 'text', (column) => column.notNull().defaultTo(''))
        .execute()
    await db.schema
      .createIndex('orders_store_board')
      .on('orders')
      .columns(['store_id', 'state', 'delivery_way', 'id'])
      .execute()
  },
}
