// 用药提醒: one per shopper and goods item, gone with either.
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * No column has a default, so an insert must supply all five values.
 */
export const medicineReminders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('medicine_reminders')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('good_id', 'integer', (column) => column.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (column) => column.notNull())
      .addColumn('daily_dose', 'integer', (column) => column.notNull())
      .addColumn('started_on', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('medicine_reminders_key', ['user_id', 'good_id'])
      .addCheckConstraint('medicine_reminders_positive', sql`quantity > 0 and daily_dose > 0`)
      .execute()
  },
}
