// Thousands of malformed and hostile requests across every endpoint: the server answers each
// without a 5xx, stays up, and leaves another user's rows and the catalogue untouched.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildServer, contextOf } from './app'
import { isPostgres } from './db/dialect'
import { createTestDatabase, type TestDatabase } from './testDatabase'
import { methodsOf } from './http/methods'
import { foldSales } from './services/sales'
import { api, endpointNames } from '../protocol'

const endpoints = endpointNames.map((name) => api[name].path)

// Every field name the route handlers read, so that requests hit real validation paths.
const routeDir = path.join(import.meta.dirname, 'routes')
const fieldNames = [
  ...new Set(
    fs
      .readdirSync(routeDir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .flatMap((name) => {
        const text = fs.readFileSync(path.join(routeDir, name), 'utf8')
        return [...text.matchAll(/\bf\.([A-Za-z]\w*)|\(f, '([A-Za-z]\w*)'/g)].map((m) => m[1] ?? m[2])
      }),
  ),
]

/** A small deterministic generator so that a failure is reproducible. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] }
}

let app: FastifyInstance
let dataDir: string
let database: TestDatabase | undefined
const codes = new Map<string, string>()
let attacker: { token: string; id: number }
let victim: { token: string; id: number }

async function call(
  url: string,
  body: unknown,
  token?: string,
  method: string = methodsOf(url.split('/').pop() ?? '')[0] ?? 'POST',
) {
  const res = await app.inject({
    method: method as 'POST',
    url: '/Api' + url,
    headers: token ? { authorization: 'Bearer ' + token } : {},
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body as object }),
  })
  return {
    status: res.statusCode,
    body: String(res.headers['content-type'] ?? '').includes('json') ? res.json() : res.body,
  }
}

async function signIn(phone: string) {
  await call('/app/sendphonecode', { phone })
  const res = await call('/app/login', { phone, loginType: 1, code: codes.get(phone) })
  const result = res.body.Result
  return { token: result.token as string, id: Number(result.user.UserId) }
}

/** The victim's rows in every table that names a user, and the whole catalogue. */
async function protectedRows(): Promise<string> {
  const db = contextOf(app).db
  // The sales the setup's orders noted reach the counters now, not between the two reads.
  await foldSales(db)
  const postgres = isPostgres(db)
  const tables = postgres
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db)
    : await sql<{
        name: string
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  const out: Record<string, unknown> = {}
  for (const { name } of tables.rows) {
    const columns = postgres
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${name}`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
    const names = columns.rows.map((c) => c.name)
    const id = sql.ref(name)
    if (['goods', 'goods_specs', 'stores', 'agreements', 'settings'].includes(name)) {
      out[name] = (await sql`select * from ${id} order by 1`.execute(db)).rows
    } else if (name === 'users') {
      out[name] = (await sql`select * from users where id = ${victim.id}`.execute(db)).rows
    } else if (names.includes('user_id') && name !== 'tokens') {
      out[name] = (await sql`select * from ${id} where user_id = ${victim.id} order by 1`.execute(db)).rows
    }
  }
  return JSON.stringify(out)
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-resilience-'))
  database = await createTestDatabase()
  app = await buildServer({
    dataDir,
    smsSink: (phone, code) => void codes.set(phone, code),
    settings: { databaseUrl: database.databaseUrl },
  })
  victim = await signIn('13900000001')
  attacker = await signIn('13900000002')
  // The victim owns an address, a cart line, a card and an unpaid order.
  await call(
    '/app/addaddress',
    {
      mobile: '13900000001',
      name: '张三',
      provice: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路1号',
      userId: victim.id,
    },
    victim.token,
  )
  const goods = await call('/app/goodssearch', { pageIndex: 1, pageSize: 5 }, victim.token)
  const rows = JSON.stringify(goods.body)
  const specId = Number(/"GoodsSpecId":(\d+)/.exec(rows)?.[1] ?? 1)
  const goodId = Number(/"GoodId":(\d+)/.exec(rows)?.[1] ?? 1)
  await call('/app/addcar', { goodId, userId: victim.id, goodsSpecId: specId, number: 1 }, victim.token)
  await call(
    '/app/addorupdatecard',
    { cardNumber: '6222000011112222', bankName: '工商银行', myName: '张三', userId: victim.id },
    victim.token,
  )
  const address = await call('/app/getDetault', { userId: victim.id }, victim.token)
  await call(
    '/app/submitgoodsorder',
    {
      payType: 1,
      addressId: address.body?.Result?.AddressId,
      goodsSpecList: [{ Key: specId, Value: 1 }],
      remarksList: [],
      userId: victim.id,
      phone: '13900000001',
    },
    victim.token,
  )
}, 60_000)

afterAll(async () => {
  await app?.close()
  await database?.drop()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('malformed and hostile requests', () => {
  it('knows the endpoints and fields it fuzzes', () => {
    expect(endpoints.length).toBeGreaterThan(50)
    expect(fieldNames.length).toBeGreaterThan(20)
  })

  it('answers 2,000 of them without a 5xx and changes nothing of another user', async () => {
    const before = await protectedRows()
    const victimIds = await sql<{ id: number }>`select id from addresses where user_id = ${victim.id}
      union all select id from cart_lines where user_id = ${victim.id}
      union all select id from orders where user_id = ${victim.id}
      union all select id from bank_cards where user_id = ${victim.id}`.execute(contextOf(app).db)
    // The setup really gave the victim something to lose.
    expect(victimIds.rows.length).toBeGreaterThanOrEqual(3)
    const ids = [victim.id, ...victimIds.rows.map((r) => r.id)]
    const rand = generator(20261222)
    const hostile: unknown[] = [
      null,
      true,
      -1,
      0,
      1.5,
      1e308,
      'NaN',
      '',
      ' ',
      '1 OR 1=1',
      "'; DROP TABLE users; --",
      '../../etc/passwd',
      '<script>alert(1)</script>',
      'x'.repeat(5000),
      [],
      [1, 2],
      {},
      { $gt: '' },
      '９',
      '13900000001',
      '2026-13-45',
      ...ids,
      ...ids.map(String),
    ]
    const failures: string[] = []
    for (let i = 0; i < 2000; i++) {
      const url = rand.pick(endpoints)
      const kind = rand.next()
      const token = rand.pick([attacker.token, attacker.token, attacker.token, '', 'forged.token.value'])
      // Mostly the endpoint's own method, so that the fields reach its handler.
      const own = methodsOf(url.split('/').pop() ?? '')[0] ?? 'POST'
      const method = rand.next() < 0.15 ? (own === 'GET' ? 'POST' : 'GET') : own
      let res: { statusCode: number; body: string }
      if (kind < 0.03) {
        res = await app.inject({
          method: 'POST',
          url: '/Api' + url,
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          payload: '{"phone": "1',
        })
      } else if (kind < 0.04) {
        res = await app.inject({
          method: 'POST',
          url: '/Api' + url,
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          payload: JSON.stringify({ pwd: 'y'.repeat(2_000_000) }),
        })
      } else if (kind < 0.07) {
        res = await app.inject({
          method: 'POST',
          url: '/Api' + url,
          headers: { 'content-type': 'text/plain', authorization: 'Bearer ' + token },
          payload: 'not json at all',
        })
      } else if (kind < 0.1) {
        res = await app.inject({
          method: 'POST',
          url: '/Api' + url,
          headers: { authorization: 'Bearer ' + token },
          payload: rand.pick([[], [1, 'a', null], 42, 'text']) as object,
        })
      } else {
        const fields: Record<string, unknown> = {}
        const count = Math.floor(rand.next() * 6)
        for (let k = 0; k < count; k++) fields[rand.pick(fieldNames)] = rand.pick(hostile)
        if (method === 'GET') {
          const query: Record<string, string> = {}
          for (const [key, value] of Object.entries(fields))
            query[key] = typeof value === 'string' ? value : JSON.stringify(value)
          res = await app.inject({
            method: 'GET',
            url: '/Api' + url,
            headers: { authorization: 'Bearer ' + token },
            query,
          })
        } else {
          res = await app.inject({
            method: 'POST',
            url: '/Api' + url,
            headers: { authorization: 'Bearer ' + token },
            payload: fields,
          })
        }
      }
      if (res.statusCode >= 500) failures.push(`${res.statusCode} ${url}: ${res.body.slice(0, 200)}`)
    }
    expect(failures).toEqual([])
    const alive = await call('/app/searchcfg', {})
    expect(alive.status).toBe(200)
    expect(await protectedRows()).toBe(before)
    if (!isPostgres(contextOf(app).db)) {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(contextOf(app).db)
      expect(integrity.rows[0].integrity_check).toBe('ok')
    }
  }, 120_000)
})
