// Schema by migrations, written with the portable schema builder so that another dialect can
// run them (an id column would become an identity column there).
import { Migrator, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely'
import { createNameIndex } from './nameSearch'

type Builder = CreateTableBuilder<string, never>
const id = (t: Builder) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
const text = (t: Builder, name: string, dflt = '') => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(dflt))
const int = (t: Builder, name: string, dflt = 0) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt))

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema
    let t: Builder = s.createTable('users') as Builder
    t = id(t).addColumn('phone', 'text', (c) => c.notNull().unique()).addColumn('password_hash', 'text')
    t = text(t, 'user_nick'); t = text(t, 'head_img'); t = int(t, 'user_type')
    t = t.addColumn('invitation_code', 'text', (c) => c.notNull().unique()).addColumn('parent_id', 'integer')
    t = int(t, 'balance_cents'); t = int(t, 'recommend_cents'); t = int(t, 'distribution_cents'); t = int(t, 'amount_saved_cents')
    t = t.addColumn('open_id', 'text', (c) => c.unique()).addColumn('ali_uid', 'text').addColumn('cancelled_at', 'text')
    await text(t, 'created_at').execute()
    await s.createIndex('users_parent').on('users').column('parent_id').execute()

    await s.createTable('tokens').addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull()).addColumn('expires_at', 'bigint', (c) => c.notNull()).execute()
    await s.createIndex('tokens_user').on('tokens').column('user_id').execute()
    await s.createTable('sms_codes').addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull()).addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).addColumn('sent_at', 'bigint', (c) => c.notNull()).execute()

    await int(text(id(s.createTable('store_types') as Builder), 'name'), 'sort').execute()
    t = id(s.createTable('cities') as Builder)
    for (const n of ['name', 'province', 'district', 'adcode', 'citycode']) t = text(t, n)
    await t.addColumn('lon', 'real', (c) => c.notNull()).addColumn('lat', 'real', (c) => c.notNull()).execute()

    t = id(s.createTable('stores') as Builder)
    t = text(t, 'name'); t = int(t, 'type_id'); t = int(t, 'city_id'); t = text(t, 'img_path')
    t = t.addColumn('rating', 'real', (c) => c.notNull().defaultTo(5)); t = int(t, 'month_count')
    for (const n of ['address', 'open_time', 'close_time', 'phone']) t = text(t, n)
    await t.addColumn('lon', 'real', (c) => c.notNull()).addColumn('lat', 'real', (c) => c.notNull()).execute()

    await int(text(id(s.createTable('goods_types') as Builder), 'name'), 'sort').execute()
    t = id(s.createTable('goods') as Builder)
    t = int(t, 'store_id'); t = int(t, 'type_id')
    for (const n of ['name', 'img_path', 'describe', 'parameter']) t = text(t, n)
    t = text(t, 'rotate_pictures', '[]'); t = int(t, 'use_type'); t = int(t, 'month_count')
    t = t.addColumn('seckill_slot', 'text').addColumn('seckill_days', 'integer')
    await text(t, 'created_at').execute()
    await s.createIndex('goods_store').on('goods').column('store_id').execute()
    await s.createIndex('goods_type').on('goods').columns(['type_id', 'use_type']).execute()

    t = id(s.createTable('goods_specs') as Builder)
    t = int(t, 'good_id'); t = text(t, 'spec_name'); t = int(t, 'price_cents'); t = int(t, 'vip_price_cents')
    await int(int(t, 'stock'), 'pay_max_count', 1).execute()
    await s.createIndex('specs_good').on('goods_specs').column('good_id').execute()

    t = id(s.createTable('cart_lines') as Builder)
    t = int(t, 'user_id'); t = int(t, 'good_id'); t = int(t, 'spec_id'); t = int(t, 'num')
    await text(t, 'created_at').execute()
    await s.createIndex('cart_user_spec').on('cart_lines').columns(['user_id', 'spec_id']).unique().execute()

    t = id(s.createTable('addresses') as Builder); t = int(t, 'user_id')
    for (const n of ['name', 'mobile', 'provice', 'city', 'region', 'detail']) t = text(t, n)
    await text(int(t, 'is_default'), 'created_at').execute()
    await s.createIndex('addresses_user').on('addresses').column('user_id').execute()

    t = id(s.createTable('orders') as Builder)
    t = t.addColumn('order_no', 'text', (c) => c.notNull().unique()); t = text(t, 'package_id')
    t = t.addColumn('user_id', 'integer'); t = int(t, 'store_id'); t = t.addColumn('address_id', 'integer')
    for (const n of ['user_name', 'mobile', 'provice', 'city', 'region', 'detail']) t = text(t, n)
    t = int(t, 'order_money_cents'); t = int(t, 'saved_cents'); t = int(t, 'state'); t = int(t, 'pay_type', -1)
    for (const n of ['pay_time', 'logistics_no', 'deliver_time']) t = text(t, n)
    t = int(t, 'is_import'); t = text(t, 'import_phone')
    await text(t, 'created_at').execute()
    await s.createIndex('orders_user').on('orders').columns(['user_id', 'state']).execute()
    await s.createIndex('orders_package').on('orders').column('package_id').execute()
    await s.createIndex('orders_import').on('orders').columns(['is_import', 'import_phone']).execute()

    t = id(s.createTable('order_items') as Builder)
    t = int(t, 'order_id'); t = int(t, 'good_id'); t = int(t, 'spec_id')
    for (const n of ['good_name', 'good_img_path', 'spec_name']) t = text(t, n)
    await int(int(int(t, 'spec_price_cents'), 'good_num'), 'good_money_cents').execute()
    await s.createIndex('items_order').on('order_items').column('order_id').execute()

    t = s.createTable('payments').addColumn('trade_no', 'text', (c) => c.primaryKey()) as Builder
    t = int(t, 'user_id'); t = text(t, 'provider'); t = int(t, 'amount_cents'); t = text(t, 'subject'); t = int(t, 'state')
    await text(t, 'created_at').execute()
    await s.createTable('payment_orders').addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull()).addPrimaryKeyConstraint('payment_orders_pk', ['trade_no', 'order_id']).execute()

    t = id(s.createTable('wallet_entries') as Builder)
    t = int(t, 'user_id'); t = int(t, 'kind'); t = text(t, 'level_name'); t = int(t, 'money_cents')
    t = t.addColumn('from_user_id', 'integer').addColumn('order_id', 'integer'); t = text(t, 'card_number')
    await text(t, 'created_at').execute()
    await s.createIndex('wallet_user').on('wallet_entries').columns(['user_id', 'kind']).execute()

    t = id(s.createTable('bank_cards') as Builder); t = int(t, 'user_id')
    for (const n of ['bank_name', 'my_name', 'card_number', 'created_at']) t = text(t, n)
    await t.execute()

    t = id(s.createTable('lectures') as Builder)
    for (const n of ['title', 'sub_title', 'content', 'img_path', 'video_path']) t = text(t, n)
    await int(t, 'sort').execute()
    await s.createTable('settings').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute()
    await s.createTable('agreements').addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull()).addColumn('html', 'text', (c) => c.notNull()).execute()
    t = id(s.createTable('benefits') as Builder)
    for (const n of ['pic', 'name', 'content']) t = text(t, n)
    await int(t, 'sort').execute()
    t = id(s.createTable('meals') as Builder); t = text(t, 'name'); t = text(t, 'explain')
    await int(int(t, 'price_cents'), 'sort').execute()

    t = id(s.createTable('member_applications') as Builder); t = int(t, 'user_id'); t = int(t, 'meal_id')
    for (const n of ['name', 'mobile', 'provice', 'city', 'region', 'detail', 'id_number']) t = text(t, n)
    await text(int(t, 'state'), 'created_at').execute()

    t = id(s.createTable('position_reports') as Builder).addColumn('user_id', 'integer')
    for (const n of ['location', 'address_info', 'created_at']) t = text(t, n)
    await t.execute()
    t = s.createTable('wechat_grants').addColumn('open_id', 'text', (c) => c.primaryKey()) as Builder
    t = int(t, 'user_id'); t = text(t, 'union_id'); t = text(t, 'nickname')
    await text(t, 'created_at').execute()
    t = s.createTable('alipay_grants').addColumn('auth_code', 'text', (c) => c.primaryKey()) as Builder
    t = int(t, 'user_id'); t = text(t, 'ali_uid')
    await int(t.addColumn('expires_at', 'bigint', (c) => c.notNull()), 'used').execute()
  },
}

/** Indexes where the lists filter and sort, and the index behind the search by name. */
const searchAndIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema
    // Best sellers by sales, flash-sale slots by start time; the id order comes with the index.
    await s.createIndex('goods_use_sales').on('goods').columns(['use_type', 'month_count desc']).execute()
    await s.createIndex('goods_use_slot').on('goods').columns(['use_type', 'seckill_slot']).execute()
    // A user's own orders by kind and state (the order lists, the first-order check).
    await s.dropIndex('orders_user').execute()
    await s.createIndex('orders_user').on('orders').columns(['user_id', 'is_import', 'state']).execute()
    await s.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()
    await s.createIndex('cards_user').on('bank_cards').columns(['user_id', 'card_number']).execute()
    await s.createIndex('applications_user').on('member_applications').columns(['user_id', 'state']).execute()
    await s.createIndex('wechat_grants_user').on('wechat_grants').column('user_id').execute()
    await createNameIndex(db)
  },
}

/** Refunds of cancelled paid orders, and the counter that order numbers are drawn from. */
const refundsAndOrderNumbers: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema
    await s.createTable('counters').addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.insertInto('counters' as never).values({ name: 'order_no', value: 0 } as never).execute()
    let t: Builder = id(s.createTable('refunds') as Builder)
    t = t.addColumn('refund_no', 'text', (c) => c.notNull().unique())
    // One refund per order: a second cancel can never pay the money back twice.
    t = t.addColumn('order_id', 'integer', (c) => c.notNull().unique()).addColumn('user_id', 'integer')
    t = text(t, 'trade_no'); t = text(t, 'provider'); t = int(t, 'amount_cents'); t = int(t, 'state')
    t = text(t, 'created_at'); t = text(t, 'done_at')
    await t.execute()
    await s.alterTable('payments').addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

/** The customer-service chat: each shopper's conversation with the staff, a row per message. */
const chatMessages: Migration = {
  async up(db: Kysely<unknown>) {
    let t: Builder = id(db.schema.createTable('chat_messages') as Builder)
    t = t.addColumn('user_id', 'integer', (c) => c.notNull())
    t = int(t, 'from_staff'); t = text(t, 'body'); t = text(t, 'created_at')
    await t.execute()
    await db.schema.createIndex('chat_messages_user').on('chat_messages').columns(['user_id', 'id']).execute()
  },
}

/** Counters behind the limits against automation, and SMS codes kept apart by purpose. */
const limitsAndCodePurposes: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema
    await s.createTable('limit_counters').addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'bigint', (c) => c.notNull().defaultTo(0)).addColumn('expires_at', 'bigint', (c) => c.notNull()).execute()
    await s.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
    // Codes live minutes: the old table (one code per number) is dropped, not carried over.
    await s.dropTable('sms_codes').execute()
    await s.createTable('sms_codes').addColumn('phone', 'text', (c) => c.notNull()).addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull()).addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose']).execute()
  },
}

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_search_and_indexes': searchAndIndexes,
  '003_refunds_and_order_numbers': refundsAndOrderNumbers,
  '004_limits_and_code_purposes': limitsAndCodePurposes,
  '005_chat_messages': chatMessages,
}

class InCodeProvider implements MigrationProvider {
  async getMigrations() { return migrations }
}

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: new InCodeProvider() }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`Database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`)
}
