// Searching goods by a part of their name, with the results of a plain `name like '%term%'`
// scan (letters A-Z match either case, as SQLite's LIKE does; other letters as written).
// Everything that depends on one database's text search is in this file. SQLite: a trigram
// index over goods.name (FTS5, kept in step by triggers) finds the candidates of a term of
// three or more characters and the LIKE test decides. PostgreSQL: a pg_trgm GIN index over
// the name with A-Z folded serves the same LIKE test directly for terms of three or more.
// Both: a table of every name's two-character pieces (`goods_name_grams`, kept in step by
// triggers; a name's last character is a piece of its own) finds the candidates of a term of
// any length by a range of a B-tree, and tells cheaply how many there are.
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

const GRAMS = 'goods_name_grams'

/** The pieces of `name` (an SQL expression) with A-Z folded: the two characters from each
 *  position, the last position giving one. */
function gramsOf(db: Kysely<unknown>, name: string): string {
  if (isPostgres(db))
    return `select distinct substr(translate(${name}, '${UPPER}', '${LOWER}'), n, 2) as g from generate_series(1, char_length(${name})) n`
  // SQLite's lower() folds A-Z and nothing else, as its LIKE does.
  return `select lower(substr(${name}, n, 2)) as g from (with recursive p(n) as (select 1 union all select n + 1 from p where n < length(${name})) select n from p) where n <= length(${name})`
}

/** Creates the table of the names' pieces, fills it and keeps it in step with the goods. */
export async function createNameGrams(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  if (isPostgres(db)) {
    // Byte order, so that the pieces starting with a character form one range.
    await run(
      `create table ${GRAMS} (gram text collate "C" not null, goods_id integer not null, primary key (gram, goods_id))`,
    )
    await run(`create function goods_name_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from ${GRAMS} where goods_id = old.id and gram in (${gramsOf(db, 'old.name')});
        end if;
        if tg_op <> 'DELETE' then
          insert into ${GRAMS}(gram, goods_id) select g, new.id from (${gramsOf(db, 'new.name')}) pieces on conflict do nothing;
        end if;
        return null;
      end $$`)
    await run(
      `create trigger goods_name_grams_change after insert or delete on goods for each row execute function goods_name_grams_sync()`,
    )
    await run(`create trigger goods_name_grams_rename after update of name on goods for each row
      when (old.name is distinct from new.name) execute function goods_name_grams_sync()`)
    await fillNameGrams(db)
    await run(`analyze ${GRAMS}`)
    return
  }
  await run(
    `create table ${GRAMS} (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`,
  )
  const insert = (row: string) =>
    `insert or ignore into ${GRAMS}(gram, goods_id) select g, ${row}.id from (${gramsOf(db, `${row}.name`)}) pieces;`
  const remove = `delete from ${GRAMS} where goods_id = old.id and gram in (${gramsOf(db, 'old.name')});`
  await run(`create trigger goods_name_grams_insert after insert on goods begin ${insert('new')} end`)
  await run(`create trigger goods_name_grams_delete after delete on goods begin ${remove} end`)
  await run(`create trigger goods_name_grams_update after update of name on goods begin ${remove} ${insert('new')} end`)
  await fillNameGrams(db)
}

/** Adds the pieces of the goods after `afterId` in one statement (the table is filled that way,
 *  and a bulk load may do the same with the triggers left out). */
export async function fillNameGrams(db: Kysely<unknown>, afterId = 0): Promise<void> {
  if (isPostgres(db)) {
    await sql`insert into ${sql.raw(GRAMS)}(gram, goods_id)
      select distinct substr(${folded(sql.ref('name'))}, n, 2), id from goods, generate_series(1, char_length(name)) n
      where id > ${afterId} on conflict do nothing`.execute(db)
    return
  }
  await sql`insert or ignore into ${sql.raw(GRAMS)}(gram, goods_id) select lower(substr(goods.name, p.n, 2)), goods.id from goods
    join (with recursive p(n) as (select 1 union all select n + 1 from p where n < (select max(length(name)) from goods)) select n from p) p
    on p.n <= length(goods.name) where goods.id > ${afterId}`.execute(db)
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

/** A-Z folded to a-z and nothing else, as the LIKE test compares. */
export const likeFolded = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** How a name search finds its rows. `scan`: the test alone, row by row in the list's order (a
 *  term that many names contain soon fills a page); `grams`: the names holding one piece of the
 *  term (`lo` to `hi`); `trigrams`: the trigram index (`phrase`). */
export type NamePlan = 'scan' | 'grams' | 'trigrams'

/** The values a name search may use, whichever its plan. */
export interface NameValues {
  /** The LIKE pattern. */
  pattern: string
  /** The term with A-Z folded. */
  folded: string
  /** The index phrase, or null when the trigram index cannot find the term. */
  phrase: string | null
}

export function nameValues(term: string): NameValues {
  // A quoted phrase: the term's own quotes are doubled, nothing else in it is syntax.
  const phrase = indexable(term) ? `"${term.replace(/"/g, '""')}"` : null
  return { pattern: likePattern(term), folded: likeFolded(term), phrase }
}

/** A range of pieces: those from `lo` up to (not including) `hi`. */
export interface PieceRange {
  lo: string
  hi: string
}

const LAST = 0x10ffff
/** The range of the pieces that start with `text` (in code point order, which is byte order). */
function startingWith(text: string): PieceRange {
  const points = [...text]
  const last = points.pop()!.codePointAt(0)!
  if (last === LAST) return { lo: text, hi: text + String.fromCodePoint(LAST, LAST) }
  // The code points after U+D7FF up to U+DFFF are surrogates, never a character of text.
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return { lo: text, hi: points.join('') + String.fromCodePoint(next) }
}

/** The ranges of pieces that each hold every name containing the folded `term`: for one or two
 *  characters the pieces starting with it, for more each two-character piece of it (at most
 *  `most` of them); none for a term the pieces do not cover. */
export function pieceRanges(folded: string, most = 12): PieceRange[] {
  if (folded.includes('\u0000')) return []
  const points = [...folded]
  if (points.length <= 2) return [startingWith(folded)]
  const pieces = new Set<string>()
  for (let i = 0; i + 1 < points.length && pieces.size < most; i++) pieces.add(points[i] + points[i + 1])
  return [...pieces].map(startingWith)
}

/** The condition of a name search by `plan`, its values given by `value` (slots, so that a
 *  query can be built once with stand-ins for the values). */
export function nameCondition(
  db: AnyDb,
  plan: NamePlan,
  value: (name: keyof NameValues | keyof PieceRange) => unknown,
): Expression<SqlBool> {
  const candidates = sql`select goods_id from ${sql.raw(GRAMS)} where gram >= ${value('lo')} and gram < ${value('hi')}`
  const grams = sql<SqlBool>`goods.id in (${candidates})`
  if (isPostgres(db)) {
    // The candidates as an array, looked up by key: given the subquery, the planner guesses the
    // name test cheap and tests every row of a small catalogue instead (20 ms at 10,000 goods).
    const byKey = sql<SqlBool>`goods.id = any(array(${candidates}))`
    // The same expression as the trigram index's, so that the planner can use it; the other
    // plans test the same by position, which that index cannot serve.
    if (plan === 'trigrams')
      return sql<SqlBool>`${folded(sql.ref('goods.name'))} like ${folded(value('pattern'))} escape '\\'`
    const contains = sql<SqlBool>`strpos(${folded(sql.ref('goods.name'))}, ${value('folded')}) > 0`
    return plan === 'grams' ? sql<SqlBool>`${byKey} and ${contains}` : contains
  }
  const like = sql<SqlBool>`goods.name like ${value('pattern')} escape '\\'`
  if (plan === 'scan') return like
  if (plan === 'grams') return sql<SqlBool>`${grams} and ${like}`
  return sql<SqlBool>`goods.id in (select rowid from ${sql.raw(INDEX)} where ${sql.raw(INDEX)} match ${value('phrase')}) and ${like}`
}

/** How many pieces lie in a range, counted up to `cap` (slots `lo`, `hi`, `cap`). */
export function piecesUpTo(lo: unknown, hi: unknown, cap: unknown) {
  return sql<number>`(select count(*) from (select 1 from ${sql.raw(GRAMS)} where gram >= ${lo} and gram < ${hi} limit ${cap}) c)`
}

/** How many names the trigram index finds for a term, counted up to `cap` (SQLite: before
 *  the LIKE test; PostgreSQL: with it, as its index serves it). */
export function trigramMatchesUpTo(db: AnyDb, pattern: unknown, phrase: unknown, cap: unknown) {
  if (isPostgres(db))
    return sql<number>`(select count(*) from (select 1 from goods where ${folded(sql.ref('goods.name'))} like ${folded(pattern)} escape '\\' limit ${cap}) c)`
  return sql<number>`(select count(*) from (select rowid from ${sql.raw(INDEX)} where ${sql.raw(INDEX)} match ${phrase} limit ${cap}) c)`
}

/** `goods.name` contains `term` literally (LIKE wildcards in it match themselves). */
export function nameContains(db: AnyDb, term: string, useIndex = true): Expression<SqlBool> {
  const values = nameValues(term)
  if (!isPostgres(db) && (!useIndex || values.phrase === null))
    return sql<SqlBool>`goods.name like ${values.pattern} escape '\\'`
  return nameCondition(db, 'trigrams', (name) => (name in values ? values[name as keyof NameValues] : null))
}
