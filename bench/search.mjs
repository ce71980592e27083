// `node --import tsx bench/search.mjs` (also run by `npm run bench`): the goods search by name at
// 10,000, 100,000 and 1,000,000 goods, on SQLite and on PostgreSQL (BENCH_DATABASE_URL or
// TEST_DATABASE_URL), with two- and three-character terms, common and rare. Each catalogue is grown
// in place from the seeded ordinary goods, by statements that insert many rows at once. Before a
// term is timed, its first two pages are checked against a plain scan of the same data (the same
// goods in the same order). Writes its section of bench/results.md.
import crypto from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase } from '../server/db/index.ts'
import { isPostgres } from '../server/db/dialect.ts'
import { fillNameGrams } from '../server/db/nameSearch.ts'
import { onServer, startInstance } from './databases.mjs'

/**
 * Keep the sizes ascending: `growTo` only ever adds goods, so each size builds on the catalogue
 * left by the one before it.
 */
const SIZES = (process.env.BENCH_SEARCH_SIZES || '10000,100000,1000000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
/**
 * Also the key by which `benchSearch` finds its earlier section in the results file, so changed
 * wording would leave the old section in place and add a second.
 */
const SECTION = '## Goods search at a chain\u2019s scale'
const PAGE_SIZE = 15
// One goods in RARE_EVERY carries a rare word; serial numbers make terms whose pieces are common
// and whose whole is rare.
const RARE_EVERY = 10_000
/**
 * The first item is sent as the term and forms part of the row key; the second is only printed.
 * Terms must not contain % or _, which the plain scan's `like` would treat as wildcards. At 10,000
 * goods no serial reaches 0012345, so that search matches no generated good there.
 */
const TERMS = [
  ['感冒', 'two letters, in 1 of 144 names'],
  ['胶囊', 'two letters, in 10 of 144 names'],
  ['测试', 'two letters, in every name'],
  ['珍稀', 'two letters, rare'],
  ['片', 'one letter'],
  ['口服液', 'three letters, in 6 of 144 names'],
  ['珍稀款', 'three letters, rare'],
  ['0012345', 'digits: every piece common, the whole rare'],
  ['', 'no term (the first page of every goods)'],
]

/** Grows the catalogue to `size` ordinary goods of the bench (each with one spec). */
export async function growTo(settings, size) {
  const db = await openDatabase(settings)
  try {
    const pg = isPostgres(db)
    const { n: have } = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('name', 'like', '基准%')
      .executeTakeFirstOrThrow()
    // Read before the insert, because the later statements tell new goods from old ones by `id`
    // above this value.
    const { id: lastId } = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Numbering continues after the goods already made: growing from 10,000 to 100,000 starts at
    // 10,001 and adds 90,000. A catalogue already at the size gives `size + 1` or more and returns
    // untouched.
    const from = Number(have) + 1
    if (from > size) return
    // The column list comes from the live schema, so a copied good carries whatever other columns
    // the table has.
    const columns = pg
      ? (
          await sql`select column_name as name from information_schema.columns where table_name = 'goods' and table_schema = current_schema()`.execute(
            db,
          )
        ).rows.map((r) => r.name)
      : (await sql`select name from pragma_table_info('goods')`.execute(db)).rows.map((r) => r.name)
    const copied = columns.filter((c) => !['id', 'name', 'month_count'].includes(c)).map((c) => `"${c}"`)
    // Seven digits with leading zeros, so 12345 becomes 0012345. Beyond 9,999,999 the two forms
    // part: `lpad` cuts the text to seven characters while `printf` lets it grow.
    const serial = pg ? `lpad(k.i::text, 7, '0')` : `printf('%07d', k.i)`
    const series = pg
      ? `generate_series(${from}, ${size}) k(i)`
      : `(with recursive s(i) as (select ${from} union all select i + 1 from s where i < ${size}) select i from s) k`
    // One held connection, because the temporary table and the replication role belong to a
    // session and a pool could hand the next statement to another. It is not a transaction, since
    // PostgreSQL refuses `vacuum` inside one.
    await db.connection().execute(async (conn) => {
      // PostgreSQL: the name pieces are added in one statement after the load, not row by row.
      if (pg) await sql`set session_replication_role = replica`.execute(conn)
      // Numbers the templates from 0 so that a remainder can pick one: with 144 of them, good 145
      // takes `rn` 1. Leaving out names that start with 基准 keeps a later growth from copying
      // copies and nesting their prefixes.
      await sql
        .raw(
          `create temp table templates as select row_number() over (order by id) - 1 as rn, * from goods where use_type = 0 and on_shelf = 1 and name not like '基准%'`,
        )
        .execute(conn)
      // The `month_count` values are scattered but repeatable: goods 1, 2 and 3 get 919, 838 and
      // 757. As 919 shares no factor with 1000, each run of 1000 serials takes every value from 0
      // to 999 once. Reducing `k.i` first keeps the product under a million.
      await sql
        .raw(
          `insert into goods (${copied.join(', ')}, name, month_count)
           select ${copied.map((c) => `t.${c}`).join(', ')},
             '基准测试商品' || ${serial} || ' ' || t.name || case when k.i % ${RARE_EVERY} = 0 then '（珍稀款）' else '' end,
             ((k.i % 1000) * 919) % 1000
           from ${series} join templates t on t.rn = k.i % (select count(*) from templates)`,
        )
        .execute(conn)
      await sql.raw(`drop table templates`).execute(conn)
      // Goods must exist before their specs, and specs before the stock rows that join to them.
      // The `id` bound keeps goods from an earlier growth from getting a second spec.
      await sql
        .raw(
          `insert into goods_specs (good_id, spec_name, price_cents, vip_price_cents, pay_max_count)
           select id, '单盒装', 1990, 1790, 5 from goods where id > ${lastId}`,
        )
        .execute(conn)
      await sql
        .raw(
          `insert into store_stock (spec_id, store_id, stock)
           select goods_specs.id, goods.store_id, 100 from goods_specs join goods on goods.id = goods_specs.good_id
           where goods.id > ${lastId}`,
        )
        .execute(conn)
      if (pg) {
        // Under the replica role ordinary triggers and foreign key checks do not fire; this turns
        // them back on for the session before the name pieces are filled in, starting from the
        // highest id before the load.
        await sql`set session_replication_role = origin`.execute(conn)
        await fillNameGrams(conn, Number(lastId))
        // What autovacuum does soon after a load this size: the visibility map (for the
        // index-only counts) and the table statistics.
        await sql`vacuum analyze`.execute(conn)
      }
    })
  } finally {
    await db.destroy()
  }
}

/** The first two pages' goods ids as a plain scan finds them. */
async function scanned(settings, term) {
  const db = await openDatabase(settings)
  try {
    // These two conditions and the order by `id` define what the search has to return. An empty
    // term adds no name condition.
    let query = db.selectFrom('goods').select('id').where('on_shelf', '=', 1).where('use_type', '=', 0)
    if (term) query = query.where('name', 'like', `%${term}%`)
    return (
      await query
        .orderBy('id')
        .limit(PAGE_SIZE * 2)
        .execute()
    ).map((r) => r.id)
  } finally {
    await db.destroy()
  }
}

const body = (term, pageIndex) =>
  JSON.stringify({
    pagerInfo: { pageIndex, pageSize: PAGE_SIZE, dataCount: 0, totalPage: 0 },
    queryJson: term ? { Name: term } : {},
    sortInfo: {},
  })

/**
 * Asks for pages 1 and 2 in turn and joins their ids in order, up to 30, to match the limit in
 * `scanned`. The count kept is the one from page 2.
 */
async function searched(url, term) {
  const ids = []
  let count = 0
  for (const pageIndex of [1, 2]) {
    const res = await fetch(`${url}/Api/app/goodssearch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(term, pageIndex),
    }).then((r) => r.json())
    ids.push(...res.Result.data.map((g) => g.GoodId))
    count = res.Result.pager.dataCount
  }
  return { ids, count }
}

async function timed(url, term) {
  const result = await autocannon({
    url: `${url}/Api/app/goodssearch`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body(term, 1),
    connections: 2,
    duration: SECONDS,
  })
  return { p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors }
}

export /** `getgoodbyid` while two shoppers search (every term, pages 1, 2, 3 and 200, in turn: the last
 *  reads thousands of rows of a common term). */
const PAGES = [1, 2, 3, 200]
/**
 * Both loads start before either is awaited, so they overlap for the whole run. The latencies are
 * those of `getgoodbyid` alone, while failures are summed over both; `count` is text because the
 * table prints it as it stands.
 */
async function detailsWhileSearching(url, goodId) {
  let n = 0
  const searching = autocannon({
    url: `${url}/Api/app/goodssearch`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: 2,
    duration: SECONDS,
    requests: [
      {
        // Both connections share `n`, which moves on once per request. With nine terms, requests 0
        // to 8 ask for page 1 of each term, 9 to 17 for page 2, 27 to 35 for page 200, and request
        // 36 starts over.
        setupRequest: (req) => ({
          ...req,
          body: body(TERMS[n % TERMS.length][0], PAGES[Math.floor(n++ / TERMS.length) % PAGES.length]),
        }),
      },
    ],
  })
  const details = autocannon({ url: `${url}/Api/app/getgoodbyid?GoodId=${goodId}`, connections: 2, duration: SECONDS })
  const [s, d] = await Promise.all([searching, details])
  return {
    p50: d.latency.p50,
    p99: d.latency.p99,
    failed: d.non2xx + d.errors + s.non2xx + s.errors,
    count: `${Math.round(s.requests.average)} searches/s`,
  }
}

async function measure(label, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavendo-bench-search-'))
  const settings = { dataDir, databaseUrl }
  const rows = {}
  try {
    // Started and stopped once so that the database is set up and seeded before `growTo` opens it
    // directly and looks for templates.
    const first = await startInstance(dataDir, databaseUrl)
    await first.stop()
    for (const size of SIZES) {
      const started = Date.now()
      await growTo(settings, size)
      console.log(`${label}, ${size} goods: loaded in ${((Date.now() - started) / 1000).toFixed(0)} s`)
      const server = await startInstance(dataDir, databaseUrl)
      try {
        for (const [term] of TERMS) {
          const found = await searched(server.url, term)
          const expected = await scanned(settings, term)
          // Comparing the JSON text makes order and type count as well as membership: the id 12
          // and the string "12" would differ. Two empty lists are equal, so a term without matches
          // passes. A mismatch ends the whole run before any results are written.
          if (JSON.stringify(found.ids) !== JSON.stringify(expected))
            throw new Error(`${label} ${size} "${term}": the search's pages differ from the plain scan`)
          const r = await timed(server.url, term)
          // `benchSearch` looks rows up by this same `size|term` key, so the two must change
          // together; the empty term gives `10000|`.
          rows[`${size}|${term}`] = { ...r, count: found.count }
          console.log(`  "${term}": p50 ${r.p50} ms, p99 ${r.p99} ms, dataCount ${found.count}`)
        }
        const goodId = (await searched(server.url, '')).ids[0]
        rows[`${size}|details`] = await detailsWhileSearching(server.url, goodId)
        console.log(`  getgoodbyid while two search: p99 ${rows[`${size}|details`].p99} ms`)
      } finally {
        await server.stop()
      }
      // Runs only for SQLite, so the PostgreSQL cell of this row reads "not run". The first server
      // has been stopped by now, as both use the same data directory.
      if (!databaseUrl) {
        // The same with every read on the main thread, as before the readers.
        const alone = await startInstance(dataDir, databaseUrl, { SQLITE_READERS: '0' })
        try {
          const goodId = (await searched(alone.url, '')).ids[0]
          rows[`${size}|details-main`] = await detailsWhileSearching(alone.url, goodId)
          console.log(`  the same, reads on the main thread: p99 ${rows[`${size}|details-main`].p99} ms`)
        } finally {
          await alone.stop()
        }
      }
    }
    return rows
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchSearch() {
  const columns = [['SQLite', await measure('SQLite', '')]]
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (server) {
    // A random name gives each run its own database, and only the path of the URL is replaced, so
    // its credentials and options carry over.
    const name = `kv_bench_${crypto.randomBytes(4).toString('hex')}`
    const url = new URL(server)
    url.pathname = `/${name}`
    // PostgreSQL accepts an encoding or locale that differs from the template's only when copying
    // `template0`.
    await onServer(
      server,
      `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
    )
    try {
      columns.push(['PostgreSQL', await measure('PostgreSQL', url.toString())])
    } finally {
      // Runs after a failed measurement too; `force` ends sessions still connected, which would
      // otherwise block the drop.
      await onServer(server, `drop database if exists ${name} with (force)`)
    }
  }
  const cell = (r) =>
    r ? `${r.p50} / ${r.p99} ms${r.failed ? ` (${r.failed} failed)` : ''}, count ${r.count}` : 'not run'
  const table = [
    `| Goods | Term | ${columns.map(([label]) => `${label} p50 / p99`).join(' | ')} |`,
    `| --- | --- |${columns.map(() => ' --- |').join('')}`,
    ...SIZES.flatMap((size) =>
      TERMS.map(
        ([term, what]) =>
          `| ${size.toLocaleString('en')} | ${term ? `${term} (${what})` : what} | ${columns.map(([, rows]) => cell(rows[`${size}|${term}`])).join(' | ')} |`,
      ).concat([
        `| ${size.toLocaleString('en')} | \`getgoodbyid\` while two shoppers search | ${columns.map(([, rows]) => cell(rows[`${size}|details`])).join(' | ')} |`,
        `| ${size.toLocaleString('en')} | the same, every read on the main thread (\`SQLITE_READERS=0\`) | ${columns.map(([, rows]) => cell(rows[`${size}|details-main`])).join(' | ')} |`,
      ]),
    ),
  ].join('\n')
  console.log(`\n${table}`)
  const section =
    `${SECTION}\n\nRun on ${new Date().toISOString().slice(0, 10)} with \`node --import tsx bench/search.mjs\`: the first page (15 goods) of ` +
    '`goodssearch`, two connections for ' +
    `${SECONDS} s per row, on one server instance. The catalogue is the seeded one grown to each size by copies of its ordinary goods ` +
    `named \`基准测试商品<serial> <name>\` (every ${RARE_EVERY.toLocaleString('en')}th with 珍稀款 added). Before a row is timed, its first two pages are checked to be the goods a plain ` +
    '`name like` scan returns, in its order. The count is the reply\u2019s `dataCount`.\n\n' +
    `${table}\n`
  // Relative to the working directory, so the bench has to be started from the folder that holds
  // `bench`.
  const file = 'bench/results.md'
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n'
  const at = text.indexOf(SECTION)
  let next
  if (at >= 0) {
    // Looks for the next second-level heading past this section's own, and everything from there
    // on is kept. Without one, the section runs to the end of the file.
    const end = text.indexOf('\n## ', at + SECTION.length)
    next = text.slice(0, at) + section + (end >= 0 ? text.slice(end) : '')
  } else {
    // A first run puts the section ahead of the first second-level heading, or at the end if there
    // is none.
    const notes = text.indexOf('\n## ')
    next = notes >= 0 ? `${text.slice(0, notes)}\n${section}${text.slice(notes)}` : `${text.trimEnd()}\n\n${section}`
  }
  writeFileSync(file, next)
}

// Lets other modules import `growTo` or `benchSearch` without starting a run.
if (import.meta.url === `file://${process.argv[1]}`) await benchSearch()
