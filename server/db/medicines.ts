// The schema of selling medicines: each goods item's drug class and leaflet, and the patients
// (用药人) a shopper buys prescription drugs for.
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'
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
