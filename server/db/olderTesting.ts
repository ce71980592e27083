// Older SQLite databases for the migration tests: a fresh data directory with the schema up to a
// named migration, removed after each test, and the least rows a store needs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { openSqlite } from './sqlite'
import { migrate } from './migrations'

// Rows with only the columns a test cares about (the others have their defaults).
export type Loose = Kysely<Record<string, Record<string, unknown>>>

const opened: { db: Kysely<Database>; dir: string }[] = []

afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

/** The schema up to and including the migration `last`; `typed` is the same database, to migrate on. */
export async function olderSqlite(last: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-older-'))
  const { db: typed } = openSqlite(dir)
  opened.push({ db: typed, dir })
  await migrate(typed as unknown as Kysely<unknown>, last)
  return { db: typed as unknown as Loose, typed }
}

/** A store, with the type and city it belongs to. */
export async function bareStore(db: Loose) {
  const type = await db.insertInto('store_types').values({ name: '药房' }).returning('id').executeTakeFirstOrThrow()
  const city = await db
    .insertInto('cities')
    .values({ name: '杭州', lon: 120.1, lat: 30.2 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return db
    .insertInto('stores')
    .values({ name: '一号店', type_id: type.id, city_id: city.id, lon: 120.1, lat: 30.2 })
    .returning('id')
    .executeTakeFirstOrThrow()
}
