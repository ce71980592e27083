// Tests' look at the money of an order: the payment that paid it and the refunds made of it.
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'

type Db = Kysely<Database>

/** The payment whose trade paid the order. */
export const paymentOf = (db: Db, orderId: number) =>
  db
    .selectFrom('payments')
    .innerJoin('payment_orders', 'payment_orders.trade_no', 'payments.trade_no')
    .selectAll('payments')
    .where('payment_orders.order_id', '=', orderId)
    .executeTakeFirstOrThrow()

export const refundsOf = (db: Db, orderId: number) =>
  db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute()
