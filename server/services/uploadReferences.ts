// Every column that may name an uploaded picture, in one list: the sweep of unreferenced
// uploads keeps a picture while any of them names it. A table that keeps pictures joins the
// list (its key and the columns holding addresses, rich text or JSON with addresses in it).
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'

type Reference = {
  [T in keyof Database]: { table: T; key: keyof Database[T] & string; columns: (keyof Database[T] & string)[] }
}[keyof Database]

export const UPLOAD_REFERENCES: Reference[] = [
  { table: 'users', key: 'id', columns: ['head_img'] },
  { table: 'stores', key: 'id', columns: ['img_path'] },
  { table: 'goods', key: 'id', columns: ['img_path', 'rotate_pictures', 'describe_html', 'parameter_html'] },
  // An order shows the picture its goods had when it was placed.
  { table: 'order_items', key: 'id', columns: ['good_img_path'] },
  { table: 'lectures', key: 'id', columns: ['img_path', 'content_html'] },
  { table: 'agreements', key: 'code', columns: ['html'] },
  { table: 'benefits', key: 'id', columns: ['pic'] },
  // Prescriptions are kept as they were given, photos included.
  { table: 'prescription_photos', key: 'id', columns: ['path'] },
  // An after-sale request keeps the photos it was made with.
  { table: 'after_sales', key: 'id', columns: ['photos'] },
  // The home page's banners and pictures are settings holding JSON or addresses.
  { table: 'settings', key: 'key', columns: ['value'] },
]

/** An upload's file name as any address, rich text or JSON holds it. */
const NAMED = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const PAGE = 1000

/** The names among `candidates` that some record names. Each table is read once, a page of
 *  rows at a time by its key, so the sweep holds no more than a page in memory. */
export async function referencedUploads(db: DB, candidates: ReadonlySet<string>): Promise<Set<string>> {
  const found = new Set<string>()
  for (const { table, key, columns } of UPLOAD_REFERENCES) {
    let after: unknown = null
    for (;;) {
      if (found.size === candidates.size) return found
      // Names from the list above only, never from a request.
      const rows = await sql<Record<string, unknown>>`
        select ${sql.ref(key)} as k, ${sql.join(columns.map((column) => sql.ref(column)))}
        from ${sql.table(table)}
        ${after === null ? sql`` : sql`where ${sql.ref(key)} > ${after}`}
        order by ${sql.ref(key)} limit ${PAGE}`.execute(db)
      for (const row of rows.rows) {
        for (const column of columns) {
          const text = row[column]
          if (typeof text !== 'string') continue
          for (const name of text.match(NAMED) ?? []) if (candidates.has(name)) found.add(name)
        }
      }
      if (rows.rows.length < PAGE) break
      after = rows.rows[rows.rows.length - 1].k
    }
  }
  return found
}
