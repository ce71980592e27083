// Two server instances on one PostgreSQL database, as behind a load balancer on two machines:
// each has an empty data directory of its own, and whatever holds across requests (the keys,
// sessions, SMS codes, pictures, stock, balances, payments) is in the database, so a request
// may land on either and racing requests across both stay correct.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, contextOf } from './app'
import { NO_LIMITS } from './config'
import { STORES } from './seed/data'
import { createTestDatabase, onPostgres, type TestDatabase } from './testDatabase'
import { multipartForm, type Envelope } from './testing'
import sharp from 'sharp'
import { drawUploadedPicture } from './services/pictureVariants'
import { setStock, stockOf } from './stockTesting'

interface Session {
  token: string
  id: number
  phone: string
}

let database: TestDatabase
let dataDirs: string[]
let a: FastifyInstance
let b: FastifyInstance
const codes = new Map<string, string>()

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, unknown>,
  token?: string,
) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/Api${endpoint}`,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await app.inject({ method, url: `/Api${endpoint}`, payload: fields, headers })
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope }
}

/** Signs in with a code sent by one instance and checked by the other. */
async function signIn(phone: string): Promise<Session> {
  expect((await call(a, 'POST', '/app/sendphonecode', { phone })).body.Status).toBe(1)
  const res = await call(b, 'POST', '/app/login', { phone, loginType: 1, code: codes.get(phone) })
  expect(res.body).toMatchObject({ Status: 1 })
  return { token: res.body.Result.token, id: res.body.Result.user.UserId, phone }
}

async function withAddress(u: Session): Promise<number> {
  const fields = {
    mobile: u.phone,
    name: '李雷',
    provice: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: '文三路1号',
    userId: u.id,
  }
  expect((await call(a, 'POST', '/app/addaddress', fields, u.token)).body.Status).toBe(1)
  return (await call(b, 'GET', '/app/getDetault', { UserId: u.id }, u.token)).body.Result.AddressId
}

const db = () => contextOf(a).db

describe.runIf(onPostgres)('two instances on one database', () => {
  beforeAll(async () => {
    database = await createTestDatabase()
    // A data directory of each one's own, as on machines that share no disk.
    dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-instance-')))
    const start = (dataDir: string) =>
      buildServer({
        dataDir,
        smsSink: (phone, code) => void codes.set(phone, code),
        settings: { sandbox: true, databaseUrl: database.databaseUrl, databasePoolSize: 6, limits: NO_LIMITS },
      })
    // Started together on an empty database: it is migrated and seeded once.
    ;[a, b] = await Promise.all(dataDirs.map(start))
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await database?.drop()
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('seed the database once when they start together', async () => {
    const stores = await db()
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(stores.n).toBe(STORES.length)
  })

  it("honour each other's codes and sessions; signing out on one ends the session on both", async () => {
    const u = await signIn('13955550001')
    expect((await call(a, 'GET', '/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result).toMatchObject({
      UserId: u.id,
      Phone: u.phone,
    })
    // A code is used once, whichever instance sees it again.
    expect(
      (await call(a, 'POST', '/app/login', { phone: u.phone, loginType: 1, code: codes.get(u.phone) })).body.Status,
    ).toBe(0)
    expect((await call(b, 'POST', '/app/canceluser', {}, u.token)).body.Status).toBe(1)
    expect((await call(a, 'GET', '/app/getuserinfobyuserid', { UserId: u.id }, u.token)).status).toBe(401)
  })

  it("serve each other's uploads and drawn pictures, with nothing in their data directories", async () => {
    const picture = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#c84' } })
      .png()
      .toBuffer()
    const sent = await a.inject({
      method: 'POST',
      url: '/Api/uploadfiles/ajaxupload',
      ...multipartForm([{ name: 'img', file: picture }]),
    })
    const { shortPath } = JSON.parse(sent.body).Result[0]
    const fetched = await b.inject({ method: 'GET', url: `/Api${shortPath}` })
    expect([fetched.statusCode, fetched.rawPayload.equals(picture)]).toEqual([200, true])
    // Both give the same validator, so a browser's copy holds whichever answers next.
    const fresh = await a.inject({
      method: 'GET',
      url: `/Api${shortPath}`,
      headers: { 'if-none-match': String(fetched.headers.etag) },
    })
    expect(fresh.statusCode).toBe(304)

    const drawn = await drawUploadedPicture(contextOf(b).pictures, shortPath, { take: async () => true })
    const variant = await a.inject({ method: 'GET', url: `/Api${drawn}?w=240`, headers: { accept: 'image/webp' } })
    expect([variant.statusCode, variant.headers['content-type']]).toEqual([200, 'image/webp'])
    // Only the spools, empty: no keys, no pictures.
    for (const dir of dataDirs) expect(fs.readdirSync(dir).filter((name) => name !== 'upload')).toEqual([])
    for (const dir of dataDirs)
      expect(fs.readdirSync(path.join(dir, 'upload')).filter((name) => !name.startsWith('.'))).toEqual([])
  })

  it('sell no more than the stock to orders racing across both', async () => {
    const spec = await db()
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.use_type', '=', 0)
      .orderBy('goods_specs.id')
      .executeTakeFirstOrThrow()
    await db().updateTable('goods_specs').set({ pay_max_count: 10 }).where('id', '=', spec.id).execute()
    await setStock(db(), spec.id, 5)
    const soldOf = async () =>
      Number(
        (
          await db()
            .selectFrom('order_items')
            .select((eb) => eb.fn.sum<number>('good_num').as('n'))
            .where('spec_id', '=', spec.id)
            .executeTakeFirstOrThrow()
        ).n ?? 0,
      )
    const soldBefore = await soldOf()
    const buyers = await Promise.all(['13955550011', '13955550012', '13955550013', '13955550014'].map(signIn))
    const addresses = await Promise.all(buyers.map(withAddress))
    const attempts = buyers.flatMap((u, i) =>
      Array.from({ length: 5 }, (_, k) => (k % 2 ? a : b)).map((app) =>
        call(
          app,
          'POST',
          '/app/submitgoodsorder',
          { addressId: addresses[i], goodsSpecList: [{ Key: spec.id, Value: 1 }], userId: u.id },
          u.token,
        ),
      ),
    )
    const replies = await Promise.all(attempts)
    expect(replies.filter((r) => r.body.Status === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.body.Status !== 1).map((r) => [r.status, r.body.Message])).toEqual(
      Array(15).fill([400, expect.stringContaining('库存不足')]),
    )
    expect(await stockOf(db(), spec.id)).toBe(0)
    expect(await soldOf()).toBe(soldBefore + 5)
  })

  it('pay a withdrawal once when it is sent to both at once', async () => {
    const u = await signIn('13955550021')
    await db()
      .updateTable('users')
      .set({ balance_cents: 10_000, ali_uid: '2088000000000021' })
      .where('id', '=', u.id)
      .execute()
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(
          i % 2 ? a : b,
          'POST',
          '/app/submitturnoutmoney',
          { money: 60, payType: 0, bankNumber: '', userId: u.id },
          u.token,
        ),
      ),
    )
    expect(replies.filter((r) => r.body.Message === '申请提现成功')).toHaveLength(1)
    expect(replies.filter((r) => r.body.Message === '余额不足')).toHaveLength(9)
    const after = await db()
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(after.balance_cents).toBe(4_000)
    const entries = await db().selectFrom('wallet_entries').select('id').where('user_id', '=', u.id).execute()
    expect(entries).toHaveLength(1)
  })

  it('settle a payment once when the cashier confirms it on both', async () => {
    const u = await signIn('13955550031')
    const addressId = await withAddress(u)
    const spec = await db()
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.use_type', '=', 0)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('store_stock')
            .select('spec_id')
            .whereRef('store_stock.spec_id', '=', 'goods_specs.id')
            .where('stock', '>', 0),
        ),
      )
      .orderBy('goods_specs.id', 'desc')
      .executeTakeFirstOrThrow()
    const placed = await call(
      a,
      'POST',
      '/app/submitgoodsorder',
      { addressId, goodsSpecList: [{ Key: spec.id, Value: 1 }], userId: u.id },
      u.token,
    )
    const pay = await call(
      b,
      'GET',
      '/app/payorderbypackagid',
      { packageId: placed.body.Result, payType: 0, userId: u.id },
      u.token,
    )
    expect(pay.body.Status).toBe(1)
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/sandbox/pay', { provider: 'alipay', orderInfo: pay.body.Result }, u.token),
      ),
    )
    expect(replies.filter((r) => r.body.Status === 1)).toHaveLength(1)
    const paid = await db().selectFrom('orders').select('state').where('package_id', '=', placed.body.Result).execute()
    expect(paid).toEqual([{ state: 1 }])
  })
})

describe('instances that share a data directory', () => {
  it('start together with one set of keys', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-keys-'))
    const data = path.join(dir, 'data')
    const script = path.join(dir, 'keys.mts')
    // Each process says it is ready, then spins until all go at once.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs'
      import { loadSecrets } from ${JSON.stringify(path.resolve(import.meta.dirname, 'services/secrets.ts'))}
      fs.writeFileSync(${JSON.stringify(dir)} + '/ready.' + process.pid, '')
      while (!fs.existsSync(${JSON.stringify(path.join(dir, 'go'))})) { /* the starting line */ }
      console.log(loadSecrets(${JSON.stringify(data)}).tokenKey)`,
    )
    try {
      const runs = Array.from({ length: 6 }, () => promisify(execFile)(process.execPath, ['--import', 'tsx', script]))
      while (fs.readdirSync(dir).filter((f) => f.startsWith('ready.')).length < runs.length)
        await new Promise((r) => setTimeout(r, 20))
      fs.writeFileSync(path.join(dir, 'go'), '')
      const keys = new Set((await Promise.all(runs)).map((r) => r.stdout.trim()))
      expect(keys.size).toBe(1)
      expect(fs.readdirSync(data)).toEqual(['secrets.json'])
      expect(fs.statSync(path.join(data, 'secrets.json')).mode & 0o777).toBe(0o600)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
