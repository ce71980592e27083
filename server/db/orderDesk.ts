// The staff's order desk and chat queue: the order list's indexes (filter by state, store,
// date, phone; newest first), the courier beside the waybill, and the conversations table that
// keeps each shopper's queue position (team, waiting, newest message) for the staff.
import { sql, type Kysely, type Migration } from 'kysely'

export const orderDesk: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .alterTable('orders')
      .addColumn('courier', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
    // Each list order ends on the id, so that pages never skip or repeat a row.
    await schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute()
    await schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at', 'id']).execute()
    await schema.createIndex('orders_store_created').on('orders').columns(['store_id', 'created_at', 'id']).execute()
    await schema
      .createIndex('orders_store_state_created')
      .on('orders')
      .columns(['store_id', 'state', 'created_at', 'id'])
      .execute()
    await schema.createIndex('orders_money').on('orders').columns(['order_money_cents', 'id']).execute()
    await schema.createIndex('orders_mobile').on('orders').column('mobile').execute()

    await schema.alterTable('chat_messages').addColumn('staff_id', 'integer').execute()
    await schema
      .createTable('chat_conversations')
      .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('team', 'text', (column) => column.notNull().defaultTo('service'))
      .addColumn('waiting', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('last_message_id', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('messages', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await schema
      .createIndex('chat_conversations_queue')
      .on('chat_conversations')
      .columns(['team', 'waiting', 'last_message_id'])
      .execute()
    await sql`
      insert into chat_conversations (user_id, team, waiting, last_message_id, messages)
      select heads.user_id, 'service',
             case when last.from_staff = 0 then 1 else 0 end,
             heads.last_id, heads.messages
      from (select user_id, max(id) as last_id, count(*) as messages from chat_messages group by user_id) heads
      join chat_messages last on last.id = heads.last_id
    `.execute(db)
  },
}
