// Searching goods by a part of their name, with the results of a plain `name like '%term%'`
// scan (letters A-Z match either case, as SQLite's LIKE does; other letters as written).
// Everything that depends on one database's text search is in this file. SQLite: a trigram
// index over goods.name (FTS5, kept in step by triggers) finds the candidates of a term of
// three or more characters and the LIKE test decides. PostgreSQL: a pg_trgm GIN index over
// the name with A-Z folded serves the same LIKE test directly for terms of three or more.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { isPostgres, type AnyDb } from './dialect'

const INDEX = 'goods_name_index'

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'
/** A-Z folded to a-z and nothing else, which is how SQLite's LIKE compares. */
const folded = (text: unknown) => sql`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})`

/** Creates the index over the goods' names, fills it and keeps it in step with the table. */
export async function createNameIndex(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    // Entries go straight into the index: a catalogue is searched far more often than written,
    // and the pending list that would batch them is read through on every search until a vacuum.
    await sql`create index goods_name_trigrams on goods using gin (${folded(sql.ref('name'))} gin_trgm_ops) with (fastupdate = off)`.execute(
      db,
    )
    return
  }
  await sql`create virtual table ${sql.raw(INDEX)} using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`create trigger goods_name_index_insert after insert on goods begin
    insert into ${sql.raw(INDEX)}(rowid, name) values (new.id, new.name); end`.execute(db)
  await sql`create trigger goods_name_index_delete after delete on goods begin
    insert into ${sql.raw(INDEX)}(${sql.raw(INDEX)}, rowid, name) values ('delete', old.id, old.name); end`.execute(db)
  await sql`create trigger goods_name_index_update after update of name on goods begin
    insert into ${sql.raw(INDEX)}(${sql.raw(INDEX)}, rowid, name) values ('delete', old.id, old.name);
    insert into ${sql.raw(INDEX)}(rowid, name) values (new.id, new.name); end`.execute(db)
  await sql`insert into ${sql.raw(INDEX)}(${sql.raw(INDEX)}) values ('rebuild')`.execute(db)
}

/** Escapes LIKE wildcards so that the term matches literally (used with ESCAPE '\'). */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (wildcard) => `\\${wildcard}`)}%`
}

/** `column` contains `term` literally, by a plain scan (short lists: stores, lectures). */
export function textContains(column: string, term: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likePattern(term)} escape '\\'`
}

/** Whether the index can find a term: trigrams need three characters (code points). */
function indexable(term: string): boolean {
  return [...term].length >= 3 && !term.includes('\u0000')
}

/** The values of a name search: the LIKE pattern, and the index phrase when the index can
 *  find the term (null: the LIKE test alone). */
export interface NameTerms {
  pattern: string
  phrase: string | null
}

export function nameTerms(term: string, useIndex = true): NameTerms {
  // A quoted phrase: the term's own quotes are doubled, nothing else in it is syntax.
  const phrase = useIndex && indexable(term) ? `"${term.replace(/"/g, '""')}"` : null
  return { pattern: likePattern(term), phrase }
}

/** The condition for given terms; `withIndex` says whether the phrase takes part, so that a
 *  query can be built once with stand-ins for the values. */
export function nameCondition(db: AnyDb, pattern: unknown, phrase: unknown, withIndex: boolean): Expression<SqlBool> {
  // The same expression as the index's, so that the planner can use it.
  if (isPostgres(db)) return sql<SqlBool>`${folded(sql.ref('goods.name'))} like ${folded(pattern)} escape '\\'`
  const like = sql<SqlBool>`goods.name like ${pattern} escape '\\'`
  if (!withIndex) return like
  return sql<SqlBool>`goods.id in (select rowid from ${sql.raw(INDEX)} where ${sql.raw(INDEX)} match ${phrase}) and ${like}`
}

/** `goods.name` contains `term` literally (LIKE wildcards in it match themselves). */
export function nameContains(db: AnyDb, term: string, useIndex = true): Expression<SqlBool> {
  const { pattern, phrase } = nameTerms(term, useIndex)
  return nameCondition(db, pattern, phrase, phrase !== null)
}
