// Schema by migrations, one column per line. Column types are SQLite's (`integer`, `real`,
// an auto-increment id); on PostgreSQL the migrations run through a plugin that gives each
// the type that keeps its meaning there (db/portable.ts), so both databases read one text.
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import { createNameGrams, createNameIndex } from './nameSearch'
import { drugClassesAndPatients, prescriptionsAndReviews } from './medicines'
import { addForeignKeys } from './foreignKeys'
import { isPostgres } from './dialect'
import { PostgresSchemaPlugin } from './portable'
import { payouts, staffConsole } from './staffConsole'
import { orderDesk } from './orderDesk'
import { storeStock } from './storeStock'
import { providerRecords, providerStandIns } from './providers'
import { fulfilmentSteps } from './fulfilmentSteps'
import { storeFulfilment } from './storeFulfilment'
import { medicineReminders } from './medicineReminders'
import { salesTally } from './salesTally'
import { afterSales } from './afterSales'

type Column = ColumnDefinitionBuilder
const id = (column: Column) => column.primaryKey().autoIncrement()
const blank = (column: Column) => column.notNull().defaultTo('')
const zero = (column: Column) => column.notNull().defaultTo(0)
const required = (column: Column) => column.notNull()

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('user_nick', 'text', blank)
      .addColumn('head_img', 'text', blank)
      .addColumn('user_type', 'integer', zero)
      .addColumn('invitation_code', 'text', (column) => column.notNull().unique())
      .addColumn('parent_id', 'integer')
      .addColumn('balance_cents', 'integer', zero)
      .addColumn('recommend_cents', 'integer', zero)
      .addColumn('distribution_cents', 'integer', zero)
      .addColumn('amount_saved_cents', 'integer', zero)
      .addColumn('open_id', 'text', (column) => column.unique())
      .addColumn('ali_uid', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('users_parent').on('users').column('parent_id').execute()

    await schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', required)
      .addColumn('expires_at', 'bigint', required)
      .execute()
    await schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

    await schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (column) => column.primaryKey())
      .addColumn('code_hash', 'text', required)
      .addColumn('expires_at', 'bigint', required)
      .addColumn('tries', 'integer', zero)
      .addColumn('sent_at', 'bigint', required)
      .execute()

    await schema
      .createTable('store_types')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', blank)
      .addColumn('sort', 'integer', zero)
      .execute()

    await schema
      .createTable('cities')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', blank)
      .addColumn('province', 'text', blank)
      .addColumn('district', 'text', blank)
      .addColumn('adcode', 'text', blank)
      .addColumn('citycode', 'text', blank)
      .addColumn('lon', 'real', required)
      .addColumn('lat', 'real', required)
      .execute()

    await schema
      .createTable('stores')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', blank)
      .addColumn('type_id', 'integer', zero)
      .addColumn('city_id', 'integer', zero)
      .addColumn('img_path', 'text', blank)
      .addColumn('rating', 'real', (column) => column.notNull().defaultTo(5))
      .addColumn('month_count', 'integer', zero)
      .addColumn('address', 'text', blank)
      .addColumn('open_time', 'text', blank)
      .addColumn('close_time', 'text', blank)
      .addColumn('phone', 'text', blank)
      .addColumn('lon', 'real', required)
      .addColumn('lat', 'real', required)
      .execute()

    await schema
      .createTable('goods_types')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', blank)
      .addColumn('sort', 'integer', zero)
      .execute()

    await schema
      .createTable('goods')
      .addColumn('id', 'integer', id)
      .addColumn('store_id', 'integer', zero)
      .addColumn('type_id', 'integer', zero)
      .addColumn('name', 'text', blank)
      .addColumn('img_path', 'text', blank)
      .addColumn('describe', 'text', blank)
      .addColumn('parameter', 'text', blank)
      .addColumn('rotate_pictures', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('use_type', 'integer', zero)
      .addColumn('month_count', 'integer', zero)
      .addColumn('seckill_slot', 'text')
      .addColumn('seckill_days', 'integer')
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('goods_store').on('goods').column('store_id').execute()
    await schema.createIndex('goods_type').on('goods').columns(['type_id', 'use_type']).execute()

    await schema
      .createTable('goods_specs')
      .addColumn('id', 'integer', id)
      .addColumn('good_id', 'integer', zero)
      .addColumn('spec_name', 'text', blank)
      .addColumn('price_cents', 'integer', zero)
      .addColumn('vip_price_cents', 'integer', zero)
      .addColumn('stock', 'integer', zero)
      .addColumn('pay_max_count', 'integer', (column) => column.notNull().defaultTo(1))
      .execute()
    await schema.createIndex('specs_good').on('goods_specs').column('good_id').execute()

    await schema
      .createTable('cart_lines')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', zero)
      .addColumn('good_id', 'integer', zero)
      .addColumn('spec_id', 'integer', zero)
      .addColumn('num', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('cart_user_spec').on('cart_lines').columns(['user_id', 'spec_id']).unique().execute()

    await schema
      .createTable('addresses')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', zero)
      .addColumn('name', 'text', blank)
      .addColumn('mobile', 'text', blank)
      .addColumn('provice', 'text', blank)
      .addColumn('city', 'text', blank)
      .addColumn('region', 'text', blank)
      .addColumn('detail', 'text', blank)
      .addColumn('is_default', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('addresses_user').on('addresses').column('user_id').execute()

    await schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('order_no', 'text', (column) => column.notNull().unique())
      .addColumn('package_id', 'text', blank)
      .addColumn('user_id', 'integer')
      .addColumn('store_id', 'integer', zero)
      .addColumn('address_id', 'integer')
      .addColumn('user_name', 'text', blank)
      .addColumn('mobile', 'text', blank)
      .addColumn('provice', 'text', blank)
      .addColumn('city', 'text', blank)
      .addColumn('region', 'text', blank)
      .addColumn('detail', 'text', blank)
      .addColumn('order_money_cents', 'integer', zero)
      .addColumn('saved_cents', 'integer', zero)
      .addColumn('state', 'integer', zero)
      .addColumn('pay_type', 'integer', (column) => column.notNull().defaultTo(-1))
      .addColumn('pay_time', 'text', blank)
      .addColumn('logistics_no', 'text', blank)
      .addColumn('deliver_time', 'text', blank)
      .addColumn('is_import', 'integer', zero)
      .addColumn('import_phone', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('orders_user').on('orders').columns(['user_id', 'state']).execute()
    await schema.createIndex('orders_package').on('orders').column('package_id').execute()
    await schema.createIndex('orders_import').on('orders').columns(['is_import', 'import_phone']).execute()

    await schema
      .createTable('order_items')
      .addColumn('id', 'integer', id)
      .addColumn('order_id', 'integer', zero)
      .addColumn('good_id', 'integer', zero)
      .addColumn('spec_id', 'integer', zero)
      .addColumn('good_name', 'text', blank)
      .addColumn('good_img_path', 'text', blank)
      .addColumn('spec_name', 'text', blank)
      .addColumn('spec_price_cents', 'integer', zero)
      .addColumn('good_num', 'integer', zero)
      .addColumn('good_money_cents', 'integer', zero)
      .execute()
    await schema.createIndex('items_order').on('order_items').column('order_id').execute()

    await schema
      .createTable('payments')
      .addColumn('trade_no', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', zero)
      .addColumn('provider', 'text', blank)
      .addColumn('amount_cents', 'integer', zero)
      .addColumn('subject', 'text', blank)
      .addColumn('state', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema
      .createTable('payment_orders')
      .addColumn('trade_no', 'text', required)
      .addColumn('order_id', 'integer', required)
      .addPrimaryKeyConstraint('payment_orders_pk', ['trade_no', 'order_id'])
      .execute()

    await schema
      .createTable('wallet_entries')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', zero)
      .addColumn('kind', 'integer', zero)
      .addColumn('level_name', 'text', blank)
      .addColumn('money_cents', 'integer', zero)
      .addColumn('from_user_id', 'integer')
      .addColumn('order_id', 'integer')
      .addColumn('card_number', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('wallet_user').on('wallet_entries').columns(['user_id', 'kind']).execute()

    await schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', zero)
      .addColumn('bank_name', 'text', blank)
      .addColumn('my_name', 'text', blank)
      .addColumn('card_number', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()

    await schema
      .createTable('lectures')
      .addColumn('id', 'integer', id)
      .addColumn('title', 'text', blank)
      .addColumn('sub_title', 'text', blank)
      .addColumn('content', 'text', blank)
      .addColumn('img_path', 'text', blank)
      .addColumn('video_path', 'text', blank)
      .addColumn('sort', 'integer', zero)
      .execute()

    await schema
      .createTable('settings')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', required)
      .execute()
    await schema
      .createTable('agreements')
      .addColumn('code', 'text', (column) => column.primaryKey())
      .addColumn('name', 'text', required)
      .addColumn('html', 'text', required)
      .execute()

    await schema
      .createTable('benefits')
      .addColumn('id', 'integer', id)
      .addColumn('pic', 'text', blank)
      .addColumn('name', 'text', blank)
      .addColumn('content', 'text', blank)
      .addColumn('sort', 'integer', zero)
      .execute()
    await schema
      .createTable('meals')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', blank)
      .addColumn('explain', 'text', blank)
      .addColumn('price_cents', 'integer', zero)
      .addColumn('sort', 'integer', zero)
      .execute()

    await schema
      .createTable('member_applications')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', zero)
      .addColumn('meal_id', 'integer', zero)
      .addColumn('name', 'text', blank)
      .addColumn('mobile', 'text', blank)
      .addColumn('provice', 'text', blank)
      .addColumn('city', 'text', blank)
      .addColumn('region', 'text', blank)
      .addColumn('detail', 'text', blank)
      .addColumn('id_number', 'text', blank)
      .addColumn('state', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .execute()

    await schema
      .createTable('position_reports')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer')
      .addColumn('location', 'text', blank)
      .addColumn('address_info', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema
      .createTable('wechat_grants')
      .addColumn('open_id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', zero)
      .addColumn('union_id', 'text', blank)
      .addColumn('nickname', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema
      .createTable('alipay_grants')
      .addColumn('auth_code', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', zero)
      .addColumn('ali_uid', 'text', blank)
      .addColumn('expires_at', 'bigint', required)
      .addColumn('used', 'integer', zero)
      .execute()
  },
}

/** Indexes where the lists filter and sort, and the index behind the search by name. */
const searchAndIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    // Best sellers by sales, flash-sale slots by start time; the id order comes with the index.
    await schema.createIndex('goods_use_sales').on('goods').columns(['use_type', 'month_count desc']).execute()
    await schema.createIndex('goods_use_slot').on('goods').columns(['use_type', 'seckill_slot']).execute()
    // A user's own orders by kind and state (the order lists, the first-order check).
    await schema.dropIndex('orders_user').execute()
    await schema.createIndex('orders_user').on('orders').columns(['user_id', 'is_import', 'state']).execute()
    await schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()
    await schema.createIndex('cards_user').on('bank_cards').columns(['user_id', 'card_number']).execute()
    await schema.createIndex('applications_user').on('member_applications').columns(['user_id', 'state']).execute()
    await schema.createIndex('wechat_grants_user').on('wechat_grants').column('user_id').execute()
    await createNameIndex(db)
  },
}

/** Refunds of cancelled paid orders, and the counter that order numbers are drawn from. */
const refundsAndOrderNumbers: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('counters')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'bigint', zero)
      .execute()
    await db
      .insertInto('counters' as never)
      .values({ name: 'order_no', value: 0 })
      .execute()
    await schema
      .createTable('refunds')
      .addColumn('id', 'integer', id)
      .addColumn('refund_no', 'text', (column) => column.notNull().unique())
      // One refund per order: a second cancel can never pay the money back twice.
      .addColumn('order_id', 'integer', (column) => column.notNull().unique())
      .addColumn('user_id', 'integer')
      .addColumn('trade_no', 'text', blank)
      .addColumn('provider', 'text', blank)
      .addColumn('amount_cents', 'integer', zero)
      .addColumn('state', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .addColumn('done_at', 'text', blank)
      .execute()
    await schema.alterTable('payments').addColumn('refunded_cents', 'integer', zero).execute()
  },
}

/** Counters behind the limits against automation, and SMS codes kept apart by purpose. */
const limitsAndCodePurposes: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('hits', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute()
    await schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
    // Codes live minutes: the old table (one code per number) is dropped, not carried over.
    await schema.dropTable('sms_codes').execute()
    await schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('purpose', 'text', (column) => column.notNull())
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
      .execute()
  },
}

/** The customer-service chat: each shopper's conversation with the staff, a row per message. */
const chatMessages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('from_staff', 'integer', zero)
      .addColumn('body', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await db.schema.createIndex('chat_messages_user').on('chat_messages').columns(['user_id', 'id']).execute()
  },
}

/** On PostgreSQL order numbers come from a sequence, which goes on from the counter. */
const orderNumberSequence: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return
    await sql`create sequence order_numbers`.execute(db)
    await sql`select setval('order_numbers', (select value from counters where name = 'order_no') + 1, false)`.execute(
      db,
    )
  },
}

/** The signing keys, kept in the database when instances share nothing else (PostgreSQL). */
const serverSecrets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', required)
      .addColumn('created_at', 'text', blank)
      .execute()
  },
}

/** Imported orders belong to an account, not to a number; a user has one WeChat grant. */
const boundImportsAndGrants: Migration = {
  async up(db: Kysely<unknown>) {
    // Imported orders that no account held the number of when imported go to the account
    // that holds it now; those bound at import keep their account.
    await sql`update orders set user_id = (select users.id from users where users.phone = orders.import_phone)
      where is_import = 1 and user_id is null`.execute(db)
    // Of a user's grants (made by calls at once) the one the account bound stays, else the first.
    const grants = await sql<{ open_id: string; user_id: number; bound: string | null }>`
      select g.open_id, g.user_id, u.open_id as bound from wechat_grants g left join users u on u.id = g.user_id
      order by g.user_id, g.created_at, g.open_id`.execute(db)
    const kept = new Map<number, string>()
    for (const grant of grants.rows) {
      const user = Number(grant.user_id)
      if (!kept.has(user) || grant.open_id === grant.bound) kept.set(user, grant.open_id)
    }
    const keep = new Set(kept.values())
    for (const grant of grants.rows)
      if (!keep.has(grant.open_id)) await sql`delete from wechat_grants where open_id = ${grant.open_id}`.execute(db)
    await db.schema.dropIndex('wechat_grants_user').execute()
    await db.schema.createIndex('wechat_grants_user').on('wechat_grants').column('user_id').unique().execute()
  },
}

/** What the console edits: goods on or off the shelf, imported drugs, and the rich text of the
 *  descriptions and lectures beside the plain text that the shop's screens show. */
const consoleGoods: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .alterTable('goods')
      .addColumn('on_shelf', 'integer', (column) => column.notNull().defaultTo(1))
      .execute()
    await schema.alterTable('goods').addColumn('imported', 'integer', zero).execute()
    await schema.alterTable('goods').addColumn('describe_html', 'text', blank).execute()
    await schema.alterTable('goods').addColumn('parameter_html', 'text', blank).execute()
    await schema.alterTable('lectures').addColumn('content_html', 'text', blank).execute()
    // The console's goods list, newest first, within a store or over all of them.
    await schema.createIndex('goods_store_created').on('goods').columns(['store_id', 'created_at']).execute()
    await schema.createIndex('goods_created').on('goods').column('created_at').execute()
  },
}

/** Position reports: an account keeps its latest one; visitors' are removed by age. */
const latestPositions: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`delete from position_reports where user_id is not null and id not in
      (select max(id) from position_reports where user_id is not null group by user_id)`.execute(db)
    await db.schema.createIndex('position_reports_user').on('position_reports').column('user_id').unique().execute()
    await db.schema.createIndex('position_reports_time').on('position_reports').column('created_at').execute()
  },
}

/** Who stored each uploaded picture and how large it is: the account's share of the upload
 *  quota, given back when an unreferenced picture is removed. */
const uploads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (column) => column.primaryKey())
      // No reference to users: the share is the uploader's even after the account is gone.
      .addColumn('user_id', 'integer')
      .addColumn('bytes', 'bigint', required)
      .addColumn('created_at', 'bigint', required)
      .execute()
  },
}

/** Pictures kept in the database: one row per stored file, its bytes in chunks, so that no
 *  picture is read or written whole. A row is `complete` once its last chunk is in. */
const storedPictures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('stored_pictures')
      .addColumn('key', 'text', (column) => column.primaryKey())
      // '' for a picture, `variants/<name>/` for its variants: a folder is listed by equality.
      .addColumn('folder', 'text', blank)
      .addColumn('bytes', 'bigint', zero)
      .addColumn('etag', 'text', blank)
      .addColumn('modified_at', 'bigint', required)
      .addColumn('complete', 'integer', zero)
      .execute()
    await db.schema.createIndex('stored_pictures_folder').on('stored_pictures').columns(['folder', 'key']).execute()
    await db.schema
      .createTable('stored_picture_chunks')
      .addColumn('key', 'text', required)
      .addColumn('seq', 'integer', required)
      .addColumn('data', 'blob', required)
      .addPrimaryKeyConstraint('stored_picture_chunks_pk', ['key', 'seq'])
      .execute()
  },
}

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_search_and_indexes': searchAndIndexes,
  '003_refunds_and_order_numbers': refundsAndOrderNumbers,
  '004_limits_and_code_purposes': limitsAndCodePurposes,
  '005_chat_messages': chatMessages,
  '006_foreign_keys': { up: addForeignKeys },
  '007_order_number_sequence': orderNumberSequence,
  '008_bound_imports_and_grants': boundImportsAndGrants,
  '009_latest_positions': latestPositions,
  '010_staff_console': staffConsole,
  '011_payouts': payouts,
  '012_order_desk': orderDesk,
  '014_console_goods': consoleGoods,
  '016_drug_classes_and_patients': drugClassesAndPatients,
  '017_prescriptions_and_reviews': prescriptionsAndReviews,
  '019_uploads': uploads,
  '020_server_secrets': serverSecrets,
  '021_stored_pictures': storedPictures,
  '023_provider_records': providerRecords,
  '024_provider_stand_ins': providerStandIns,
  '025_store_stock': storeStock,
  '026_store_fulfilment': storeFulfilment,
  '028_name_pieces': { up: createNameGrams },
  '030_medicine_reminders': medicineReminders,
  '031_after_sales': afterSales,
  '035_fulfilment_steps': fulfilmentSteps,
  '041_sales_tally': salesTally,
}

class InCodeProvider implements MigrationProvider {
  async getMigrations() {
    return migrations
  }
}

/** Brings the schema up to date, or up to the migration named `upTo` (tests of older databases). */
export async function migrate(db: Kysely<unknown>, upTo?: string): Promise<void> {
  const schemaDb = isPostgres(db) ? db.withPlugin(new PostgresSchemaPlugin()) : db
  // Engineers' numbers are reserved ahead, so a later number may be applied before an earlier
  // one lands: the pending ones then run in name order all the same.
  const migrator = new Migrator({ db: schemaDb, provider: new InCodeProvider(), allowUnorderedMigrations: true })
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest())
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) throw new Error(`Database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`)
}
