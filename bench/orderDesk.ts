// `node --import tsx bench/orderDesk.ts`: the staff console's order list at 100,000 orders.
// Seeds a fresh SQLite database and a fresh PostgreSQL one (on BENCH_DATABASE_URL or
// TEST_DATABASE_URL, dropped after) with the demo network and 100,000 orders over half a year,
// then times the list's query (page and count) for the filters the desk offers, one call at a
// time, and writes the figures into bench/results.md.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase, type DB } from '../server/db'
import { buildServer } from '../server/app'
import { orderPage, type DeskCaller, type OrderListQuery } from '../server/services/staff/orders'

const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200)
const SECTION = '## Console order list at 100,000 orders'
const DAY = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')
const text = (moment: Date) =>
  `${moment.getUTCFullYear()}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())} ${pad(moment.getUTCHours())}:${pad(moment.getUTCMinutes())}:${pad(moment.getUTCSeconds())}`

/** 100,000 orders over the last 180 days, in the network's stores, of 5,000 buyers; states as
 *  a shop has them (most received), a refund for every cancelled paid one. */
export async function seedOrders(db: DB, count = ORDERS): Promise<{ phone: string; storeIds: number[] }> {
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((store) => store.id)
  const buyers: { id: number; phone: string }[] = []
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
    buyers.push(...(await db.insertInto('users').values(rows).returning(['id', 'phone']).execute()))
  }
  const now = Date.now()
  const random = (n: number) => crypto.randomInt(n)
  for (let start = 0; start < count; start += 1000) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
        const n = start + i
        const buyer = buyers[random(buyers.length)]
        const roll = random(100)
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
      if (refunds.length) await trx.insertInto('refunds').values(refunds).execute()
    })
  }
  await sql`analyze`.execute(db)
  return { phone: buyers[17].phone, storeIds: stores }
}

interface Case {
  name: string
  who: DeskCaller
  query: OrderListQuery
}

function cases(phone: string, storeIds: number[]): Case[] {
  const admin: DeskCaller = { id: 1, role: 'admin', storeIds: [] }
  const clerk: DeskCaller = { id: 2, role: 'clerk', storeIds: storeIds.slice(0, 2) }
  const day = (offset: number) => new Date(Date.now() - offset * DAY).toISOString().slice(0, 10)
  return [
    { name: 'first page, no filter', who: admin, query: { page: 1, pageSize: 20 } },
    { name: 'page 50, no filter', who: admin, query: { page: 50, pageSize: 20 } },
    { name: 'state 待发货', who: admin, query: { state: 1 } },
    { name: 'one store, state 已完成', who: admin, query: { storeId: storeIds[3], state: 3 } },
    { name: 'date range (30 days)', who: admin, query: { from: day(60), to: day(30) } },
    { name: 'state and date range', who: admin, query: { state: 4, from: day(90), to: day(60) } },
    { name: 'phone', who: admin, query: { phone } },
    { name: 'order number', who: admin, query: { orderNo: 'BN000000054321' } },
    { name: 'sorted by amount', who: admin, query: { sort: 'money', order: 'desc' } },
    { name: "clerk's two stores", who: clerk, query: {} },
    { name: "clerk's two stores, state 待发货", who: clerk, query: { state: 1 } },
  ]
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]

async function measure(db: DB, list: Case[]): Promise<Map<string, { p50: number; p99: number; total: number }>> {
  const figures = new Map<string, { p50: number; p99: number; total: number }>()
  for (const item of list) {
    let total = 0
    for (let i = 0; i < 10; i++) total = (await orderPage(db, item.who, item.query)).total
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now()
      await orderPage(db, item.who, item.query)
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    figures.set(item.name, { p50: percentile(times, 0.5), p99: percentile(times, 0.99), total })
  }
  return figures
}

/** A seeded server's database: the demo network, as a fresh start has it. */
async function seededDatabase(dataDir: string, databaseUrl: string): Promise<DB> {
  const app = await buildServer({ dataDir, settings: { databaseUrl, sandbox: true } })
  await app.close()
  return openDatabase({ dataDir, databaseUrl })
}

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
  const db = await seededDatabase(dataDir, databaseUrl)
  try {
    const started = performance.now()
    const { phone, storeIds } = await seedOrders(db)
    console.log(`${label}: ${ORDERS} orders seeded in ${Math.round((performance.now() - started) / 1000)} s`)
    return await measure(db, cases(phone, storeIds))
  } finally {
    await db.destroy()
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-orders-bench-'))
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const pgName = `kv_bench_${crypto.randomBytes(4).toString('hex')}`
  try {
    const sqlite = await run('SQLite', path.join(dir, 'sqlite'), '')
    let postgres: Awaited<ReturnType<typeof run>> | null = null
    if (base) {
      await onServer(
        base,
        `create database ${pgName} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
      )
      const url = new URL(base)
      url.pathname = `/${pgName}`
      postgres = await run('PostgreSQL', path.join(dir, 'pg'), url.toString())
    }
    const rows = [...sqlite.keys()].map((name) => {
      const one = sqlite.get(name)!
      const other = postgres?.get(name)
      return `| ${name} | ${one.total} | ${ms(one.p50)} / ${ms(one.p99)} | ${other ? `${ms(other.p50)} / ${ms(other.p99)}` : '–'} |`
    })
    const section = [
      SECTION,
      '',
      `Run on ${new Date().toISOString().slice(0, 10)} with \`node --import tsx bench/orderDesk.ts\` (${os.cpus().length} cores, Node ${process.version}). A fresh seeded database gets ${ORDERS.toLocaleString('en')} orders of 5,000 buyers over the last 180 days in the network's 24 stores (states as a shop has them, most received; a refund for half of the cancelled ones), then \`ANALYZE\`. Each case is the desk's list call (\`orderPage\`: the page of 20 with its joins and the count of all that match, the two queries side by side) ${ROUNDS} times one after another after 10 warm-up calls, in the bench's own process (no HTTP); PostgreSQL 15 on the same machine, over TCP. p50 / p99 of the call; the aim is p99 under 50 ms.`,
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
    const next = start < 0 ? -1 : current.indexOf('\n## ', start + SECTION.length)
    const updated =
      start < 0
        ? `${current.trimEnd()}\n\n${section}`
        : `${current.slice(0, start)}${section}${next < 0 ? '' : current.slice(next)}`
    fs.writeFileSync(file, updated)
  } finally {
    if (base) await onServer(base, `drop database if exists ${pgName} with (force)`).catch(() => {})
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
