// Searching goods by a part of their name. Everything that depends on SQLite's full-text
// engine is in this file: a trigram index over goods.name, kept in step by triggers, finds
// the candidates of a term of three or more characters; the LIKE test still decides, so the
// results are exactly those of a plain `name like '%term%'` scan. A PostgreSQL dialect would
// create a pg_trgm GIN index on goods.name here instead and leave the LIKE test alone.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'

const INDEX = 'goods_name_index'

/** Creates the index over the goods' names, fills it and keeps it in step with the table. */
export async function createNameIndex(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table ${sql.raw(INDEX)} using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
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
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Whether the index can find a term: trigrams need three characters (code points). */
function indexable(term: string): boolean {
  return [...term].length >= 3 && !term.includes('\u0000')
}

/** `goods.name` contains `term` literally (LIKE wildcards in it match themselves). */
export function nameContains(term: string, useIndex = true): Expression<SqlBool> {
  const like = sql<SqlBool>`goods.name like ${likePattern(term)} escape '\\'`
  if (!useIndex || !indexable(term)) return like
  // A quoted phrase: the term's own quotes are doubled, nothing else in it is syntax.
  const phrase = `"${term.replace(/"/g, '""')}"`
  return sql<SqlBool>`goods.id in (select rowid from ${sql.raw(INDEX)} where ${sql.raw(INDEX)} match ${phrase}) and ${like}`
}
