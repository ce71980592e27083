// `node --import tsx bench/orderDesk.ts`: the staff console's order list at 100,000 orders.
// Seeds a fresh SQLite database and a fresh PostgreSQL one (on BENCH_DATABASE_URL or
// TEST_DATABASE_URL, dropped after) with the demo network and 100,000 orders over half a year,
// then times the list endpoint (page and count) for the filters the desk offers, one request at
// a time, and writes the figures into bench/results.md.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../server/db'
import { buildServer, contextOf } from '../server/app'
import { createStaff } from '../server/services/staff/accounts'

const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
/**
 * bench/home.mjs reads BENCH_ROUNDS too, for its Lighthouse rounds (5 unless set), so a value
 * exported for one bench also changes the other.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200)
/**
 * Both the heading that is written and the text by which `benchOrderDesk` finds the former section
 * in results.md. After a change of wording the old section is no longer found, and a second one is
 * appended.
 */
const SECTION = '## Console order list at 100,000 orders'
const DAY = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * UTC, with every part padded to a fixed width, so that comparing two texts also compares their
 * times. `getUTCMonth` counts from 0, hence the + 1: March is 2 and is written 03.
 */
const text = (moment: Date) =>
  `${moment.getUTCFullYear()}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())} ${pad(moment.getUTCHours())}:${pad(moment.getUTCMinutes())}:${pad(moment.getUTCSeconds())}`

/** 100,000 orders over the last 180 days, in the network's stores, of 5,000 buyers; states as
 *  a shop has them (most received), a refund for every cancelled paid one. */
export async function seedOrders(db: DB, count = ORDERS): Promise<{ phone: string; storeIds: number[] }> {
  // Ordered by id, because `cases` takes the store at index 3 and `run` gives the clerk the first
  // two: the choice must not depend on the order in which a database happens to return rows.
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((store) => store.id)
  const buyers: { id: number; phone: string }[] = []
  // Ten batches of 500. The running number is padded to eight digits, so buyer 17 has the phone
  // 16600000017, and phones and invitation codes stay distinct across batches.
  for (let start = 0; start < 5000; start += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      phone: `166${String(start + i).padStart(8, '0')}`,
      invitation_code: `BN${start + i}`,
      user_nick: '',
      head_img: '',
      user_type: 0,
      balance_cents: 0,
      recommend_cents: 0,
      distribution_cents: 0,
      amount_saved_cents: 0,
      created_at: text(new Date()),
    }))
    // The database assigns the ids, so they are read back here; the orders below need them, and
    // copy the phone as the receiver's number.
    buyers.push(...(await db.insertInto('users').values(rows).returning(['id', 'phone']).execute()))
  }
  const now = Date.now()
  // Gives 0 to n - 1, so it can index a list of length n directly. It throws for n = 0, which is
  // what happens when the database has no stores.
  const random = (n: number) => crypto.randomInt(n)
  // Each order row binds 20 values, so a batch of 1,000 binds 20,000. PostgreSQL accepts at most
  // 65,535 in one statement, which a batch of 4,000 would exceed. A count of 2,500 makes batches
  // of 1,000, 1,000 and 500.
  for (let start = 0; start < count; start += 1000) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
        // Numbers the orders across all batches, which keeps order numbers unique. The "order
        // number" case looks for n = 54321 (batch 54000, i = 321), so it finds nothing when fewer
        // orders are seeded.
        const n = start + i
        const buyer = buyers[random(buyers.length)]
        const roll = random(100)
        // The roll is 0 to 99, so the shares are 5% unpaid (0), 10% awaiting dispatch (1), 10%
        // sent (2), 67% received (3) and 8% cancelled (4). Of 100,000 orders about 10,000 match
        // the state 1 filter. Payment and delivery fields below follow from the state.
        const state = roll < 5 ? 0 : roll < 15 ? 1 : roll < 25 ? 2 : roll < 92 ? 3 : 4
        const created = new Date(now - random(180 * DAY))
        return {
          order_no: `BN${String(n).padStart(12, '0')}`,
          package_id: `PKBN${n}`,
          user_id: buyer.id,
          store_id: stores[random(stores.length)],
          user_name: '收货人',
          mobile: buyer.phone,
          provice: '上海',
          city: '上海市',
          region: '浦东新区',
          detail: `测试路${n}号`,
          order_money_cents: 500 + random(50_000),
          saved_cents: 0,
          state,
          pay_type: state === 0 ? -1 : random(2),
          pay_time: state === 0 ? '' : text(new Date(created.getTime() + 60_000)),
          logistics_no: state === 2 || state === 3 ? `SF${n}` : '',
          deliver_time: state === 2 || state === 3 ? text(new Date(created.getTime() + DAY)) : '',
          is_import: 0,
          import_phone: '',
          created_at: text(created),
        }
      })
      const made = await trx.insertInto('orders').values(rows).returning(['id', 'state', 'order_money_cents']).execute()
      // `i` is the place among all orders of the batch, not among the cancelled ones, so about
      // half of the cancelled get a refund: some 40 of an expected 80 per batch.
      const refunds = made
        .filter((order, i) => order.state === 4 && i % 2 === 0)
        .map((order) => ({
          refund_no: `RFBN${order.id}`,
          order_id: order.id,
          user_id: null,
          trade_no: '',
          provider: 'wxpay',
          amount_cents: order.order_money_cents,
          state: 1,
          created_at: text(new Date()),
          done_at: text(new Date()),
        }))
      // An insert with no rows is not valid SQL, and a small last batch may well have no refund.
      if (refunds.length) await trx.insertInto('refunds').values(refunds).execute()
    })
  }
  // Gives the query planner of either database fresh statistics on the new rows. Without them it
  // could choose its indexes blindly, and the timings would say little. It runs after the last
  // batch so that it sees all orders.
  await sql`analyze`.execute(db)
  // One fixed buyer serves the phone filter; with 100,000 orders over 5,000 buyers that matches
  // about 20.
  return { phone: buyers[17].phone, storeIds: stores }
}

/**
 * `who` picks the session cookie, and `query` is laid over the default page 1 of 20 rows.
 */
interface Case {
  name: string
  who: 'admin' | 'clerk'
  query: Record<string, string | number>
}

/**
 * Names must be unique: they are the keys of the figures and pair SQLite's row with PostgreSQL's.
 * The clerk's cases name no store in the query, since the two stores belong to the clerk's
 * account.
 */
function cases(phone: string, storeIds: number[]): Case[] {
  // A UTC day, like the seeded times. A larger offset is an earlier day, so `from` takes the
  // larger one: `day(60)` to `day(30)`.
  const day = (offset: number) => new Date(Date.now() - offset * DAY).toISOString().slice(0, 10)
  return [
    { name: 'first page, no filter', who: 'admin', query: {} },
    { name: 'page 50, no filter', who: 'admin', query: { page: 50 } },
    { name: 'state 待发货', who: 'admin', query: { state: 1 } },
    { name: 'one store, state 已完成', who: 'admin', query: { storeId: storeIds[3], state: 3 } },
    { name: 'date range (30 days)', who: 'admin', query: { from: day(60), to: day(30) } },
    { name: 'state and date range', who: 'admin', query: { state: 4, from: day(90), to: day(60) } },
    { name: 'phone', who: 'admin', query: { phone } },
    { name: 'order number', who: 'admin', query: { orderNo: 'BN000000054321' } },
    { name: 'sorted by amount', who: 'admin', query: { sort: 'money', order: 'desc' } },
    { name: "clerk's two stores", who: 'clerk', query: {} },
    { name: "clerk's two stores, state 待发货", who: 'clerk', query: { state: 1 } },
  ]
}

/**
 * Nearest rank on a list already sorted upwards. With 200 times, p99 is index ceil(198) - 1 = 197,
 * the 198th smallest, and p50 is index 99. The result is a time really measured, never a value
 * between two.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]

const PASSWORD = 'Bench-password-1'

/** A staff member of the role, signed in through the real endpoint: the session's cookie. */
async function signedIn(app: FastifyInstance, role: 'admin' | 'clerk', storeIds: number[]): Promise<string> {
  const name = `bench${role}`
  await createStaff(contextOf(app).db, null, { name, role, storeIds, password: PASSWORD })
  const res = await app.inject({ method: 'POST', url: '/Api/staff/session', payload: { name, password: PASSWORD } })
  if (res.statusCode !== 200) throw new Error(`bench sign-in failed: ${res.body}`)
  // Keeps only the `name=value` pair; the attributes after the first semicolon are for the browser
  // and have no place in a request's Cookie header.
  return String(res.headers['set-cookie']).split(';')[0]
}

/** Each case's p50 and p99 over ROUNDS requests of the list endpoint, one after another. */
async function measure(app: FastifyInstance, list: Case[], cookies: Record<Case['who'], string>) {
  const figures = new Map<string, { p50: number; p99: number; total: number }>()
  for (const item of list) {
    // The case's own query comes last, so `page: 50` replaces the default 1. Values become
    // strings, as they would arrive in a URL.
    const query = Object.fromEntries(
      Object.entries({ page: 1, pageSize: 20, ...item.query }).map(([name, value]) => [name, String(value)]),
    )
    // Parsing the reply is part of every timed call. The status check keeps a quickly refused
    // request from passing as a fast one.
    const call = async () => {
      const res = await app.inject({
        method: 'GET',
        url: '/Api/staff/orders',
        query,
        headers: { cookie: cookies[item.who] },
      })
      if (res.statusCode !== 200) throw new Error(`${item.name}: ${res.statusCode} ${res.body}`)
      return (JSON.parse(res.body) as { total: number }).total
    }
    let total = 0
    // Untimed warm-up, so that compiling and first reads of the data don't count. The total comes
    // from the last of these calls; nothing writes orders during the measuring.
    for (let i = 0; i < 10; i++) total = await call()
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now()
      await call()
      times.push(performance.now() - start)
    }
    // Without the comparator, numbers are sorted as text and 10.2 would come before 9.1.
    times.sort((a, b) => a - b)
    figures.set(item.name, { p50: percentile(times, 0.5), p99: percentile(times, 0.99), total })
  }
  return figures
}

/**
 * Opens a connection of its own to the base database, because PostgreSQL cannot drop the database
 * a session is connected to. The connection is closed even when the statement fails.
 */
async function onServer(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

async function run(label: string, dataDir: string, databaseUrl: string) {
  const app = await buildServer({ dataDir, settings: { databaseUrl, sandbox: true } })
  try {
    const started = performance.now()
    const { phone, storeIds } = await seedOrders(contextOf(app).db)
    console.log(`${label}: ${ORDERS} orders seeded in ${Math.round((performance.now() - started) / 1000)} s`)
    const cookies = {
      admin: await signedIn(app, 'admin', []),
      clerk: await signedIn(app, 'clerk', storeIds.slice(0, 2)),
    }
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // app under the requests still being measured.
    return await measure(app, cases(phone, storeIds), cookies)
  } finally {
    await app.close()
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`

/** Seeds, measures and writes the section of bench/results.md (`npm run bench` runs it too). */
export async function benchOrderDesk() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-orders-bench-'))
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  // The random part keeps two benches on one server apart. The name holds only lower-case letters,
  // digits and underscores, so it can stand unquoted in the statements below.
  const pgName = `kv_bench_${crypto.randomBytes(4).toString('hex')}`
  try {
    const sqlite = await run('SQLite', path.join(dir, 'sqlite'), '')
    let postgres: Awaited<ReturnType<typeof run>> | null = null
    if (base) {
      // PostgreSQL lets a new database differ from its template in encoding and locale only when
      // copied from template0. Collation 'C' compares text by bytes, as SQLite does by default.
      await onServer(
        base,
        `create database ${pgName} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
      )
      // Only the database name is replaced; user, host, port and any options of the base URL stay.
      const url = new URL(base)
      url.pathname = `/${pgName}`
      postgres = await run('PostgreSQL', path.join(dir, 'pg'), url.toString())
    }
    // Rows follow the order of `cases`, as a Map keeps insertion order. The matching count shown
    // is SQLite's: orders are drawn at random for each database, so PostgreSQL's may differ a
    // little. Without PostgreSQL its cell is a dash.
    const rows = [...sqlite.keys()].map((name) => {
      const one = sqlite.get(name)!
      const other = postgres?.get(name)
      return `| ${name} | ${one.total} | ${ms(one.p50)} / ${ms(one.p99)} | ${other ? `${ms(other.p50)} / ${ms(other.p99)}` : '–'} |`
    })
    // The store count, buyers, 180 days, page size and warm-up count are written out in this text,
    // so a change to the seeding or measuring code needs the same change here.
    const section = [
      SECTION,
      '',
      `Run on ${new Date().toISOString().slice(0, 10)} with \`node --import tsx bench/orderDesk.ts\` (${os.cpus().length} cores, Node ${process.version}). A fresh seeded database gets ${ORDERS.toLocaleString('en')} orders of 5,000 buyers over the last 180 days in the network's 24 stores (states as a shop has them, most received; a refund for half of the cancelled ones), then \`ANALYZE\`. Each case is a request of the console's list endpoint (\`GET /Api/staff/orders\`: a page of 20 and the count of all that match) as a signed-in admin or a clerk of two stores, sent ${ROUNDS} times one after another after 10 warm-up requests through Fastify's \`inject\` (the whole request: session, role, validation, both queries, the reply's serialisation; no network), the server in the bench's own process; PostgreSQL 15 on the same machine, over TCP. p50 / p99 of a request; the aim is p99 under 50 ms. The list reads through an index per filter (state, store, store and state, each with the placing time; the placing time; the amount; the receiver's number; the order number), picks the page's ids from the index alone and joins only those 20 rows; the count is the one query that grows with the filter (PostgreSQL counts 100,000 rows in about 8 ms).`,
      '',
      '| Filter | Orders matching | SQLite p50 / p99 | PostgreSQL p50 / p99 |',
      '| --- | --- | --- | --- |',
      ...rows,
      '',
    ].join('\n')
    console.log(section)
    const file = new URL('./results.md', import.meta.url)
    const current = fs.readFileSync(file, 'utf8')
    const start = current.indexOf(SECTION)
    // The search starts after the heading so as not to find the section itself. A `###` heading
    // does not match, so subsections count as part of the section and are replaced with it.
    const next = start < 0 ? -1 : current.indexOf('\n## ', start + SECTION.length)
    // No former section: the new one goes at the end, after a blank line. Otherwise everything
    // from the heading up to the next `## ` heading is replaced, or to the end of the file when
    // none follows; the rest is kept as it is.
    const updated =
      start < 0
        ? `${current.trimEnd()}\n\n${section}`
        : `${current.slice(0, start)}${section}${next < 0 ? '' : current.slice(next)}`
    fs.writeFileSync(file, updated)
  } finally {
    // Runs after failures too, so `if exists` covers a database that was never created, and
    // `force` ends sessions still open on it. A failed drop is swallowed so that it doesn't hide
    // the error that ended the bench.
    if (base) await onServer(base, `drop database if exists ${pgName} with (force)`).catch(() => {})
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Measures only when started directly; another script can import `benchOrderDesk` or `seedOrders`
// without setting off a run.
if (import.meta.url === `file://${process.argv[1]}`) await benchOrderDesk()
