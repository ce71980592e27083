// A database from before after-sale requests: its refunds keep every row and the ids already
// used, a cancel still refunds an order once, and an order may then have refunds of requests.
import { describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { migrate } from './migrations'
import { bareStore, olderSqlite } from './olderTesting'
import { onPostgres } from '../testDatabase'

const BEFORE_AFTER_SALES = '030_medicine_reminders'

describe.skipIf(onPostgres)('refunds of a database from before after-sale requests', () => {
  it('keep their rows and ids, one cancel refund per order, any number of request refunds', async () => {
    const { db, typed } = await olderSqlite(BEFORE_AFTER_SALES)
    const store = await bareStore(db)
    const order = await db
      .insertInto('orders')
      .values({ order_no: 'KV1', package_id: 'P1', store_id: store.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refund = (refundNo: string, extra: Record<string, unknown> = {}) =>
      db
        .insertInto('refunds')
        .values({ refund_no: refundNo, order_id: order.id, amount_cents: 100, ...extra })
        .execute()
    await refund('RF1', { id: 5 })
    // A refund row that went: its id stays used.
    const other = await db
      .insertInto('orders')
      .values({ order_no: 'KV2', package_id: 'P2', store_id: store.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refund('RF-gone', { id: 7, order_id: other.id })
    await db.deleteFrom('refunds').where('refund_no', '=', 'RF-gone').execute()

    await migrate(typed as unknown as Kysely<unknown>)
    expect(await db.selectFrom('refunds').select(['id', 'refund_no', 'after_sale_id']).execute()).toEqual([
      { id: 5, refund_no: 'RF1', after_sale_id: null },
    ])
    await expect(refund('RF2')).rejects.toThrow(/UNIQUE/)
    await refund('RAS1', { after_sale_id: 1 })
    await refund('RAS2', { after_sale_id: 2 })
    await expect(refund('RAS3', { after_sale_id: 2 })).rejects.toThrow(/UNIQUE/)
    // Ids go on from the highest ever used, as before the rebuild.
    const ids = await db.selectFrom('refunds').select('id').where('after_sale_id', 'is not', null).execute()
    expect(ids.every((row) => Number(row.id) > 7)).toBe(true)
    const broken = await sql`pragma foreign_key_check`.execute(db)
    expect(broken.rows).toEqual([])
  })
})
