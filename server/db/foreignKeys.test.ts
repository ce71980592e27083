// A data directory from before the foreign keys: its tables are rebuilt with them, keeping
// every row, index, trigger and the ids already used; references to missing rows are settled
// as their rule says, or the migration stops and changes nothing.
import { describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { migrate } from './migrations'
import { bareStore, olderSqlite } from './olderTesting'
import { nameContains } from './nameSearch'
import { onPostgres } from '../testDatabase'

const BEFORE_FOREIGN_KEYS = '005_chat_messages'

/** An older database: the schema up to the last migration before the keys, with a shop in it. */
async function olderDatabase() {
  const { db, typed } = await olderSqlite(BEFORE_FOREIGN_KEYS)
  const user = await db
    .insertInto('users')
    .values({ phone: '13800000009', invitation_code: 'ABCDEF' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const store = await bareStore(db)
  const kind = await db.insertInto('goods_types').values({ name: '感冒' }).returning('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({ store_id: store.id, type_id: kind.id, name: '板蓝根颗粒' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await db
    .insertInto('goods_specs')
    .values({ good_id: goods.id, spec_name: '单盒装', stock: 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const kept = await db
    .insertInto('addresses')
    .values({ user_id: user.id, name: '甲' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const gone = await db
    .insertInto('addresses')
    .values({ user_id: user.id, name: '乙' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await db
    .insertInto('orders')
    .values({ order_no: 'KV1', user_id: user.id, store_id: store.id, address_id: gone.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_items')
    .values({ order_id: order.id, good_id: goods.id, spec_id: spec.id, good_num: 1 })
    .execute()
  // What the code used to leave behind: an order's deleted address, a session of nobody.
  await db.deleteFrom('addresses').where('id', '=', gone.id).execute()
  await db.insertInto('tokens').values({ token_hash: 'x', user_id: 9999, expires_at: 0 }).execute()
  return { db, typed, user, store, goods, spec, kept, gone, order }
}

describe.skipIf(onPostgres)('an older SQLite database', () => {
  it('gets the foreign keys and keeps its rows, indexes, triggers and used ids', async () => {
    const { db, typed, user, goods, spec, kept, gone, order } = await olderDatabase()
    const indexesBefore = await sql<{
      name: string
    }>`select name from sqlite_master where type in ('index', 'trigger') order by name`.execute(db)
    // Up to the foreign keys only: later migrations add tables and indexes of their own.
    await migrate(db as unknown as Kysely<unknown>, '006_foreign_keys')

    const references = await sql<{ table: string }>`select "table" from pragma_foreign_key_list('order_items')`.execute(
      db,
    )
    expect(references.rows.map((r) => r.table).sort()).toEqual(['goods', 'goods_specs', 'orders'])
    const indexesAfter = await sql<{
      name: string
    }>`select name from sqlite_master where type in ('index', 'trigger') order by name`.execute(db)
    expect(indexesAfter.rows).toEqual(indexesBefore.rows)
    // The order keeps its copy of the address; the reference to the deleted one is cleared.
    expect(await db.selectFrom('orders').select(['id', 'address_id']).execute()).toEqual([
      { id: order.id, address_id: null },
    ])
    expect(await db.selectFrom('addresses').select('id').execute()).toEqual([{ id: kept.id }])
    expect(await db.selectFrom('tokens').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('order_items').select(['good_id', 'spec_id']).execute()).toEqual([
      { good_id: goods.id, spec_id: spec.id },
    ])

    // A deleted address's id stays unused; the name index follows renames.
    const next = await db
      .insertInto('addresses')
      .values({ user_id: user.id, name: '丙' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(Number(next.id)).toBeGreaterThan(Number(gone.id))
    await db.updateTable('goods').set({ name: '连花清瘟胶囊' }).where('id', '=', goods.id).execute()
    expect(await db.selectFrom('goods').select('id').where(nameContains(typed, '清瘟胶')).execute()).toEqual([
      { id: goods.id },
    ])

    // The database now refuses a row that names a missing one, and cascades where it should.
    await expect(
      db.insertInto('cart_lines').values({ user_id: user.id, good_id: goods.id, spec_id: 9999, num: 1 }).execute(),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' })
    await db
      .insertInto('cart_lines')
      .values({ user_id: user.id, good_id: goods.id, spec_id: spec.id, num: 1 })
      .execute()
    await expect(db.deleteFrom('goods').where('id', '=', goods.id).execute()).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    })
    expect(await sql`pragma foreign_key_check`.execute(db).then((r) => r.rows)).toEqual([])
  })

  it('stops without a change where an order line names goods that are gone', async () => {
    const { db, goods, spec } = await olderDatabase()
    await db.deleteFrom('goods_specs').where('id', '=', spec.id).execute()
    await db.deleteFrom('goods').where('id', '=', goods.id).execute()
    await expect(migrate(db as unknown as Kysely<unknown>)).rejects.toThrow(/order_items\.good_id names missing goods/)
    expect(await sql`select * from pragma_foreign_key_list('order_items')`.execute(db).then((r) => r.rows)).toEqual([])
    expect(await db.selectFrom('orders').select('address_id').execute()).toEqual([{ address_id: expect.any(Number) }])
  })
})
