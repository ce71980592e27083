// Payments and refunds as the providers report them: their transaction and refund ids, when a
// payment is next asked after, and a refund's tries; and the local stand-ins' own records of
// the trades and refunds they were given (the sandbox's side of the providers).
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

type Column = ColumnDefinitionBuilder
/**
 * A not-null column added to a table that already holds rows needs a default, or SQLite refuses
 * the statement. Existing payments and refunds therefore get '' here and 0 from the next helper.
 */
const blank = (column: Column) => column.notNull().defaultTo('')
const zero = (column: Column) => column.notNull().defaultTo(0)
/**
 * Having no default, this one serves only the newly created tables below, where every insert must
 * supply the value.
 */
const required = (column: Column) => column.notNull()

export const providerRecords: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema.alterTable('payments').addColumn('provider_trade_id', 'text', blank).execute()
    await schema.alterTable('payments').addColumn('paid_at', 'text', blank).execute()
    // These times are bigint because a millisecond clock value such as 1700000000000 overflows
    // Postgres's four-byte integer, which ends at 2147483647. The default 0 lies before any
    // present time, so a row that was never scheduled compares as already due.
    await schema.alterTable('payments').addColumn('next_query_at', 'bigint', zero).execute()
    await schema.alterTable('payments').addColumn('queries', 'integer', zero).execute()
    // State comes first so that a search for one state and times up to now reads a single stretch
    // of the index, already in due order.
    await schema.createIndex('payments_open_due').on('payments').columns(['state', 'next_query_at']).execute()
    await schema.alterTable('refunds').addColumn('provider_refund_id', 'text', blank).execute()
    await schema.alterTable('refunds').addColumn('attempts', 'integer', zero).execute()
    await schema.alterTable('refunds').addColumn('next_try_at', 'bigint', zero).execute()
    await schema.alterTable('refunds').addColumn('last_error', 'text', blank).execute()
    await schema.createIndex('refunds_due').on('refunds').columns(['state', 'next_try_at']).execute()
  },
}

export const providerStandIns: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('standin_keys')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', required)
      .execute()
    // The key pairs the provider with the trade number: two providers may hold the same number,
    // but a second insert under one provider fails.
    await schema
      .createTable('standin_trades')
      .addColumn('provider', 'text', required)
      .addColumn('out_trade_no', 'text', required)
      .addColumn('trade_id', 'text', required)
      .addColumn('prepay_id', 'text', blank)
      .addColumn('amount_cents', 'integer', required)
      .addColumn('subject', 'text', blank)
      .addColumn('notify_url', 'text', blank)
      .addColumn('state', 'integer', zero)
      .addColumn('refunded_cents', 'integer', zero)
      .addColumn('created_at', 'bigint', required)
      .addPrimaryKeyConstraint('standin_trades_pk', ['provider', 'out_trade_no'])
      .execute()
    // Not unique, since trades without a prepay id all share the default ''.
    await schema.createIndex('standin_trades_prepay').on('standin_trades').column('prepay_id').execute()
    // A refund number is accepted once per provider, while one trade may have several refunds
    // under different numbers.
    await schema
      .createTable('standin_refunds')
      .addColumn('provider', 'text', required)
      .addColumn('refund_no', 'text', required)
      .addColumn('out_trade_no', 'text', required)
      .addColumn('refund_id', 'text', required)
      .addColumn('amount_cents', 'integer', required)
      .addColumn('created_at', 'bigint', required)
      .addPrimaryKeyConstraint('standin_refunds_pk', ['provider', 'refund_no'])
      .execute()
  },
}
