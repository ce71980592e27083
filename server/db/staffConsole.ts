// The staff console's tables: staff accounts with their stores and sessions, the append-only
// audit log, and the review state of membership applications and withdrawals.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './dialect'

type Column = ColumnDefinitionBuilder
const id = (column: Column) => column.primaryKey().autoIncrement()
const blank = (column: Column) => column.notNull().defaultTo('')
const zero = (column: Column) => column.notNull().defaultTo(0)

/** Rows of the audit log are never changed or removed, whoever holds the connection. */
async function appendOnly(db: Kysely<unknown>): Promise<void> {
  // Postgres triggers call a function, so the function is created first. One trigger covers both
  // events, and its exception fails the statement that touched a row.
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
    return
  }
  // A SQLite trigger answers to one event, so the loop makes two, audit_log_no_update and
  // audit_log_no_delete. The event is a keyword and cannot be a bound parameter, so it goes in raw
  // from this fixed list, while the name is quoted as an identifier. The abort undoes the failing
  // statement but leaves its transaction open.
  for (const event of ['update', 'delete'])
    await sql`create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
}

/**
 * The order matters: staff comes before the tables that reference it, and the audit log before its
 * triggers. The tables stores, member_applications and wallet_entries must exist already.
 */
export const staffConsole: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('staff')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('role', 'text', (column) => column.notNull())
      .addColumn('must_change_password', 'integer', zero)
      .addColumn('failed_sign_ins', 'integer', zero)
      .addColumn('locked_until', 'bigint', zero)
      .addColumn('disabled_at', 'text')
      .addColumn('created_at', 'text', blank)
      .execute()
    // Deleting either the account or the store removes the link. The key prevents a duplicate pair
    // and, as it starts with staff_id, also serves the lookup of one account's stores.
    await schema
      .createTable('staff_stores')
      .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('staff_stores_pk', ['staff_id', 'store_id'])
      .execute()
    await schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('created_at', 'text', blank)
      .execute()
    // The primary key finds a session by its token hash only; finding all sessions of one account,
    // as the cascade does, needs this index.
    await schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    await schema
      .createTable('audit_log')
      .addColumn('id', 'integer', id)
      // Null for the command line; kept when an account is gone (accounts are disabled, not removed).
      .addColumn('staff_id', 'integer', (column) => column.references('staff.id'))
      .addColumn('staff_name', 'text', blank)
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('target_type', 'text', blank)
      .addColumn('target_id', 'text', blank)
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('detail', 'text', blank)
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute()
    // Many rows can carry the same created_at text, so id settles their order and a list read in
    // pages stays stable.
    await schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
    await schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute()
    await schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
    await schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute()
    // Runs once the table exists, as a trigger cannot be made on a missing one.
    await appendOnly(db)

    await schema.alterTable('member_applications').addColumn('review_reason', 'text', blank).execute()
    // Nullable, so null marks an application that has no review time, including every row from
    // before this column.
    await schema.alterTable('member_applications').addColumn('reviewed_at', 'text').execute()
    await schema.createIndex('member_applications_state').on('member_applications').columns(['state', 'id']).execute()

    // Withdrawals made before review existed were paid out at once: they count as paid.
    await schema.alterTable('wallet_entries').addColumn('review_state', 'integer', zero).execute()
    await schema.alterTable('wallet_entries').addColumn('review_reason', 'text', blank).execute()
    await schema.alterTable('wallet_entries').addColumn('reviewed_at', 'text').execute()
    await schema.alterTable('wallet_entries').addColumn('payout_no', 'text', blank).execute()
    // The new column's default has just set every existing row to 0, which means waiting for
    // review. This moves kinds 0, 1 and 2, the withdrawals, to 1: an old bank-card row goes from 0
    // to 1, while an income row of kind 4 stays at 0. A state of 0 alone therefore does not
    // identify a waiting withdrawal; the kind must be checked too.
    await sql`update wallet_entries set review_state = 1 where kind in (0, 1, 2)`.execute(db)
    await schema.createIndex('wallet_entries_review').on('wallet_entries').columns(['review_state', 'id']).execute()
  },
}

/** Money paid out for approved withdrawals: one payout per withdrawal, whatever happens twice. */
export const payouts: Migration = {
  async up(db: Kysely<unknown>) {
    // The unique entry_id is what enforces the single payout: a second insert for the same wallet
    // entry fails in the database, even under another payout number or from a concurrent request.
    await db.schema
      .createTable('payouts')
      .addColumn('payout_no', 'text', (column) => column.primaryKey())
      .addColumn('entry_id', 'integer', (column) => column.notNull().unique().references('wallet_entries.id'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('provider', 'text', (column) => column.notNull())
      .addColumn('amount_cents', 'integer', (column) => column.notNull())
      .addColumn('created_at', 'text', blank)
      .execute()
    await db.schema.createIndex('payouts_user').on('payouts').column('user_id').execute()
  },
}
