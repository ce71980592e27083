// The schema of selling medicines: each goods item's drug class and leaflet, the patients
// (用药人) a shopper buys prescription drugs for, and the prescriptions a pharmacist reviews.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './dialect'
import { DRUG_CLASS } from '../../protocol'
import { productOf } from '../seed/data'
import { productsOfClass } from '../seed/drugClasses'

type Column = ColumnDefinitionBuilder
const id = (column: Column) => column.primaryKey().autoIncrement()
const blank = (column: Column) => column.notNull().defaultTo('')
const zero = (column: Column) => column.notNull().defaultTo(0)

type Loose = Kysely<Record<string, Record<string, unknown>>>

/** Drug classes and leaflets on the goods (a catalogue seeded before them is classified by its
 *  products), and the shoppers' patients. */
export const drugClassesAndPatients: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema.alterTable('goods').addColumn('drug_class', 'integer', zero).execute()
    await schema.alterTable('goods').addColumn('leaflet', 'text', blank).execute()
    const loose = db as unknown as Loose
    const rows = await loose.selectFrom('goods').select(['id', 'name']).execute()
    for (const drugClass of [DRUG_CLASS.rx, DRUG_CLASS.otcRed, DRUG_CLASS.otcGreen]) {
      const products = new Set(productsOfClass(drugClass))
      const ids = rows.filter((row) => products.has(productOf(String(row.name)))).map((row) => Number(row.id))
      for (let from = 0; from < ids.length; from += 500)
        await loose
          .updateTable('goods')
          .set({ drug_class: drugClass })
          .where('id', 'in', ids.slice(from, from + 500))
          .execute()
    }

    // A patient is never deleted, only removed from the shopper's list: the prescriptions
    // written for them keep pointing at who they were.
    await schema
      .createTable('patients')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('name', 'text', blank)
      .addColumn('id_number', 'text', blank)
      .addColumn('sex', 'integer', zero)
      .addColumn('birth_date', 'text', blank)
      .addColumn('relation', 'text', blank)
      .addColumn('allergies', 'text', blank)
      .addColumn('pregnancy', 'integer', zero)
      .addColumn('liver_condition', 'integer', zero)
      .addColumn('kidney_condition', 'integer', zero)
      .addColumn('removed', 'integer', zero)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('patients_user').on('patients').columns(['user_id', 'removed']).execute()
  },
}

/** Prescriptions and their review. A prescription is bound to the one order it was submitted
 *  with (a unique column, so it never serves another), and once reviewed the database itself
 *  refuses to change it; no prescription is ever deleted. */
export const prescriptionsAndReviews: Migration = {
  async up(db: Kysely<unknown>) {
    const schema = db.schema
    await schema
      .createTable('prescriptions')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('patient_id', 'integer', (column) => column.notNull().references('patients.id'))
      // The patient as they were when the prescription was given.
      .addColumn('patient_name', 'text', blank)
      .addColumn('patient_id_number', 'text', blank)
      .addColumn('patient_record', 'text', blank)
      .addColumn('kind', 'integer', zero)
      .addColumn('hospital', 'text', blank)
      .addColumn('doctor', 'text', blank)
      .addColumn('rx_no', 'text', blank)
      .addColumn('diagnosis', 'text', blank)
      .addColumn('drugs', 'text', blank)
      .addColumn('issued_at', 'text', blank)
      .addColumn('order_id', 'integer', (column) => column.unique())
      .addColumn('used', 'integer', zero)
      .addColumn('reviewed_at', 'text', blank)
      .addColumn('created_at', 'text', blank)
      .execute()
    await schema.createIndex('prescriptions_user').on('prescriptions').columns(['user_id', 'id']).execute()
    await schema
      .createTable('prescription_photos')
      .addColumn('id', 'integer', id)
      .addColumn('prescription_id', 'integer', (column) => column.notNull().references('prescriptions.id'))
      // One uploaded picture shows one prescription only.
      .addColumn('path', 'text', (column) => column.notNull().unique())
      .execute()
    await schema.createIndex('prescription_photos_of').on('prescription_photos').column('prescription_id').execute()

    const orders = schema.alterTable('orders')
    // Null on every order but a prescription drug's; REVIEW_STATE otherwise.
    await orders.addColumn('review_state', 'integer').execute()
    await schema.alterTable('orders').addColumn('review_reason', 'text', blank).execute()
    await schema.alterTable('orders').addColumn('reviewed_at', 'text', blank).execute()
    await schema.alterTable('orders').addColumn('reviewer_id', 'integer').execute()
    await schema.alterTable('orders').addColumn('reviewer_name', 'text', blank).execute()
    await schema.alterTable('orders').addColumn('prescription_id', 'integer').execute()
    await schema.alterTable('orders').addColumn('rx_answers', 'text', blank).execute()
    // The pharmacists' queue (waiting first, oldest first) and a shopper's earlier needs.
    await schema.createIndex('orders_review').on('orders').columns(['review_state', 'id']).execute()
    await schema.createIndex('orders_user_review').on('orders').columns(['user_id', 'review_state', 'id']).execute()

    if (isPostgres(db)) {
      await sql`create function prescriptions_keep() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then raise exception 'prescriptions are never deleted'; end if;
          if old.reviewed_at <> '' then raise exception 'a reviewed prescription cannot be changed'; end if;
          return new;
        end $$`.execute(db)
      await sql`create trigger prescriptions_keep before update or delete on prescriptions
        for each row execute function prescriptions_keep()`.execute(db)
      await sql`create function prescription_photos_keep() returns trigger language plpgsql as $$
        begin raise exception 'prescription photos are never changed'; end $$`.execute(db)
      await sql`create trigger prescription_photos_keep before update or delete on prescription_photos
        for each row execute function prescription_photos_keep()`.execute(db)
    } else {
      await sql`create trigger prescriptions_no_delete before delete on prescriptions begin
        select raise(abort, 'prescriptions are never deleted'); end`.execute(db)
      await sql`create trigger prescriptions_reviewed before update on prescriptions when old.reviewed_at <> '' begin
        select raise(abort, 'a reviewed prescription cannot be changed'); end`.execute(db)
      await sql`create trigger prescription_photos_keep before update on prescription_photos begin
        select raise(abort, 'prescription photos are never changed'); end`.execute(db)
      await sql`create trigger prescription_photos_no_delete before delete on prescription_photos begin
        select raise(abort, 'prescription photos are never changed'); end`.execute(db)
    }
  },
}
