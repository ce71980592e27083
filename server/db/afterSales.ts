// After-sale requests of received orders: the request with its lines, when an order was
// received (its window counts from then), and refunds that are no longer one per order: a
// cancel still refunds an order once, each approved request has a refund of its own.
import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './dialect'
import { remakeSqliteTable } from './foreignKeys'

/** Takes the one-per-order rule off `refunds.order_id`. SQLite keeps a column's UNIQUE inside
 *  the table, so there the table is made again from its own text without it. */
async function releaseRefundsPerOrder(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    const found = await sql<{ name: string }>`
      select c.conname as name from pg_constraint c
      join pg_class t on t.oid = c.conrelid
      join pg_attribute a on a.attrelid = t.oid and a.attnum = any(c.conkey)
      where t.relname = 'refunds' and t.relnamespace = current_schema()::regnamespace
        and c.contype = 'u' and a.attname = 'order_id' and array_length(c.conkey, 1) = 1`.execute(db)
    for (const row of found.rows) await sql`alter table refunds drop constraint ${sql.id(row.name)}`.execute(db)
    return
  }
  await sql`begin immediate`.execute(db)
  try {
    await remakeSqliteTable(db, 'refunds', (definition, into) => {
      const orderColumn = /("order_id" integer not null) unique/i
      if (!orderColumn.test(definition)) throw new Error(`unexpected definition of table refunds: ${definition}`)
      return definition.replace(orderColumn, '$1').replace(/^create table\s+("?)refunds\1/i, `create table "${into}"`)
    })
    await sql`commit`.execute(db)
  } catch (error) {
    await sql`rollback`.execute(db)
    throw error
  }
}

export const afterSales: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    // '' on orders received before it was kept: their window counts from the delivery.
    await schema
      .alterTable('orders')
      .addColumn('received_at', 'text', (column) => column.notNull().defaultTo(''))
      .execute()

    await schema
      .createTable('after_sales')
      .addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
      .addColumn('after_sale_no', 'text', (column) => column.notNull().unique())
      .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      // The order's store, kept here so that the desk's list filters by store on one table.
      .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('reason', 'text', (column) => column.notNull())
      .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
      // JSON list of the uploaded photos' paths.
      .addColumn('photos', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('money_cents', 'integer', (column) => column.notNull())
      .addColumn('state', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('review_reason', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('reviewer_id', 'integer')
      .addColumn('reviewer_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('reviewed_at', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addCheckConstraint('after_sales_money', sql`money_cents >= 0`)
      .execute()
    // Waiting first, then newest: the desk's list, over all stores and per store.
    await schema.createIndex('after_sales_queue').on('after_sales').columns(['state', 'id']).execute()
    await schema.createIndex('after_sales_store_queue').on('after_sales').columns(['store_id', 'state', 'id']).execute()
    await schema.createIndex('after_sales_of_user').on('after_sales').columns(['user_id', 'id']).execute()
    await schema.createIndex('after_sales_of_order').on('after_sales').columns(['order_id', 'id']).execute()
    // One waiting request per order at a time.
    await schema
      .createIndex('after_sales_one_waiting')
      .on('after_sales')
      .column('order_id')
      .unique()
      .where(sql.ref('state'), '=', 0)
      .execute()

    await schema
      .createTable('after_sale_items')
      .addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
      .addColumn('after_sale_id', 'integer', (column) =>
        column.notNull().references('after_sales.id').onDelete('cascade'),
      )
      .addColumn('order_item_id', 'integer', (column) => column.notNull().references('order_items.id'))
      .addColumn('count', 'integer', (column) => column.notNull())
      .addColumn('money_cents', 'integer', (column) => column.notNull())
      .addCheckConstraint('after_sale_items_positive', sql`count > 0 and money_cents >= 0`)
      .execute()
    await schema.createIndex('after_sale_items_of').on('after_sale_items').column('after_sale_id').execute()
    await schema.createIndex('after_sale_items_line').on('after_sale_items').column('order_item_id').execute()

    await releaseRefundsPerOrder(db)
    await schema.alterTable('refunds').addColumn('after_sale_id', 'integer').execute()
    await schema.createIndex('refunds_of_order').on('refunds').column('order_id').execute()
    // An approved request is refunded once; a cancel refunds its order once.
    await schema.createIndex('refunds_after_sale').on('refunds').column('after_sale_id').unique().execute()
    await schema
      .createIndex('refunds_cancel_once')
      .on('refunds')
      .column('order_id')
      .unique()
      .where(sql.ref('after_sale_id'), 'is', null)
      .execute()
  },
}
