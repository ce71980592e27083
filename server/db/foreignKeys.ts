// The references between the tables, declared to the database so that it refuses a row that
// names a missing one. The first schema had none (rows were kept consistent by the code), so
// one migration adds them to databases of every age: PostgreSQL alters the tables in place;
// SQLite cannot add a constraint to a table, so each table is rebuilt with the same columns,
// rows, indexes and triggers, and its constraints.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

type OnDelete = 'cascade' | 'set null' | 'no action'
interface Reference {
  table: string
  column: string
  parent: string
  onDelete: OnDelete
}

// A parent's key is always its `id` (payments: `trade_no`). What goes with a deleted parent:
// cascade for what only belongs to it (sessions, the cart, specs), set null for a reference
// that a record keeps a copy of (an order's address), and otherwise the delete is refused,
// so that an order's lines and the wallet keep what they refer to.
const REFERENCES: [table: string, column: string, parent: string, onDelete?: OnDelete][] = [
  ['users', 'parent_id', 'users'],
  ['tokens', 'user_id', 'users', 'cascade'],
  ['stores', 'type_id', 'store_types'],
  ['stores', 'city_id', 'cities'],
  ['goods', 'store_id', 'stores'],
  ['goods', 'type_id', 'goods_types'],
  ['goods_specs', 'good_id', 'goods', 'cascade'],
  ['cart_lines', 'user_id', 'users', 'cascade'],
  ['cart_lines', 'good_id', 'goods', 'cascade'],
  ['cart_lines', 'spec_id', 'goods_specs', 'cascade'],
  ['addresses', 'user_id', 'users', 'cascade'],
  ['orders', 'user_id', 'users'],
  ['orders', 'store_id', 'stores'],
  ['orders', 'address_id', 'addresses', 'set null'],
  ['order_items', 'order_id', 'orders', 'cascade'],
  ['order_items', 'good_id', 'goods'],
  ['order_items', 'spec_id', 'goods_specs'],
  ['payments', 'user_id', 'users'],
  ['payment_orders', 'trade_no', 'payments', 'cascade'],
  ['payment_orders', 'order_id', 'orders', 'cascade'],
  ['wallet_entries', 'user_id', 'users'],
  ['wallet_entries', 'from_user_id', 'users', 'set null'],
  ['wallet_entries', 'order_id', 'orders', 'set null'],
  ['bank_cards', 'user_id', 'users', 'cascade'],
  ['member_applications', 'user_id', 'users', 'cascade'],
  ['member_applications', 'meal_id', 'meals'],
  ['position_reports', 'user_id', 'users', 'set null'],
  ['wechat_grants', 'user_id', 'users', 'cascade'],
  ['alipay_grants', 'user_id', 'users', 'cascade'],
  ['refunds', 'order_id', 'orders'],
  ['refunds', 'user_id', 'users'],
]

const references: Reference[] = REFERENCES.map(([table, column, parent, onDelete = 'no action']) => ({
  table,
  column,
  parent,
  onDelete,
}))
const keyOf = (parent: string) => (parent === 'payments' ? 'trade_no' : 'id')

/**
 * Rows of an older database that name a missing row (the database never checked): a
 * reference that goes with its parent takes the row along, one kept as a copy is cleared.
 * Any other dangling reference stops the migration with the rows to look at, as deleting an
 * order line or a wallet entry on its own would lose data.
 */
async function settleDanglingReferences(db: Kysely<unknown>): Promise<void> {
  const problems: string[] = []
  for (const reference of references) {
    const dangling = sql`${sql.ref(reference.column)} is not null and not exists
      (select 1 from ${sql.table(reference.parent)} p where p.${sql.ref(keyOf(reference.parent))} = ${sql.table(reference.table)}.${sql.ref(reference.column)})`
    if (reference.onDelete === 'cascade')
      await sql`delete from ${sql.table(reference.table)} where ${dangling}`.execute(db)
    else if (reference.onDelete === 'set null')
      await sql`update ${sql.table(reference.table)} set ${sql.ref(reference.column)} = null where ${dangling}`.execute(
        db,
      )
    else {
      const rows = await sql<{
        v: unknown
      }>`select ${sql.ref(reference.column)} as v from ${sql.table(reference.table)} where ${dangling} limit 5`.execute(
        db,
      )
      if (rows.rows.length)
        problems.push(
          `${reference.table}.${reference.column} names missing ${reference.parent} ${rows.rows.map((row) => String(row.v)).join(', ')}`,
        )
    }
  }
  if (problems.length)
    throw new Error(`rows refer to rows that do not exist; mend them and start again: ${problems.join('; ')}`)
}

const constraintName = (reference: Reference) => `${reference.table}_${reference.column}_fk`

async function addOnPostgres(db: Kysely<unknown>): Promise<void> {
  for (const reference of references) {
    await db.schema
      .alterTable(reference.table)
      .addForeignKeyConstraint(
        constraintName(reference),
        [reference.column],
        reference.parent,
        [keyOf(reference.parent)],
        (constraint) => constraint.onDelete(reference.onDelete),
      )
      .execute()
    // PostgreSQL does not index a referencing column by itself; deleting a parent looks it up.
    await sql`create index if not exists ${sql.id(`${reference.table}_${reference.column}_ref`)} on ${sql.table(reference.table)} (${sql.ref(reference.column)})`.execute(
      db,
    )
  }
}

interface SchemaRow {
  type: string
  name: string
  sql: string | null
}

/** The CREATE TABLE text with the table's references appended as table constraints. */
function withConstraints(createSql: string, table: string, into: string): string {
  const own = references.filter((reference) => reference.table === table)
  const head = /^create table\s+("?)(\w+)\1\s*\(/i
  if (!head.test(createSql) || !/\)\s*$/.test(createSql)) throw new Error(`unexpected definition of table ${table}`)
  const clauses = own.map(
    (reference) =>
      `constraint "${constraintName(reference)}" foreign key ("${reference.column}") references "${reference.parent}" ("${keyOf(reference.parent)}") on delete ${reference.onDelete}`,
  )
  return createSql.replace(head, `create table "${into}" (`).replace(/\)\s*$/, `, ${clauses.join(', ')})`)
}

/** Makes an SQLite table again from its own definition as `rewrite` changes it (given the
 *  CREATE TABLE text and the name to create): the rows copied, the old table dropped and the
 *  new one renamed, its indexes and triggers made again from their text, its id sequence kept.
 *  Inside the caller's transaction. */
export async function remakeSqliteTable(
  db: Kysely<unknown>,
  table: string,
  rewrite: (definition: string, into: string) => string,
): Promise<void> {
  const schema = await sql<SchemaRow>`select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db)
  const definition = schema.rows.find((row) => row.type === 'table')?.sql
  if (!definition) throw new Error(`table ${table} is missing`)
  const dependents = schema.rows.filter((row) => (row.type === 'index' || row.type === 'trigger') && row.sql)
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`
    .execute(db)
    .catch(() => ({ rows: [] }))
  const into = `${table}__rebuilt`
  await sql.raw(rewrite(definition, into)).execute(db)
  await sql`insert into ${sql.table(into)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(into)} rename to ${sql.table(table)}`.execute(db)
  for (const dependent of dependents) await sql.raw(dependent.sql!).execute(db)
  // Ids of deleted rows stay unused, as before the rebuild.
  const seq = sequence.rows[0]?.seq
  if (seq !== undefined) {
    await sql`update sqlite_sequence set seq = ${seq} where name = ${table} and seq < ${seq}`.execute(db)
    await sql`insert into sqlite_sequence (name, seq) select ${table}, ${seq} where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(
      db,
    )
  }
}

/** SQLite's way to change a table's constraints: a new table, the rows copied, the old one
 *  dropped and the new one renamed; indexes and triggers are made again from their text. */
async function rebuildOnSqlite(db: Kysely<unknown>): Promise<void> {
  const tables = [...new Set(references.map((reference) => reference.table))]
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await sql`begin immediate`.execute(db)
    try {
      await settleDanglingReferences(db)
      for (const table of tables) {
        await remakeSqliteTable(db, table, (definition, into) => withConstraints(definition, table, into))
      }
      const broken = await sql`pragma foreign_key_check`.execute(db)
      if (broken.rows.length) throw new Error(`foreign key check failed: ${JSON.stringify(broken.rows.slice(0, 5))}`)
      await sql`commit`.execute(db)
    } catch (error) {
      await sql`rollback`.execute(db)
      throw error
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function addForeignKeys(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await settleDanglingReferences(db)
    await addOnPostgres(db)
  } else {
    await rebuildOnSqlite(db)
  }
}
