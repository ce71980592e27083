// Who may call the goods, store and lecture endpoints: every role against every endpoint,
// refused by the server (not only hidden in the console), and a clerk only in their stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, type TestServer } from '../testing'
import { contextOf } from '../app'
import { staffSession, type StaffTestSession } from './testing'
import type { StaffRole } from '../../protocol/staff/roles'

let s: TestServer
/**
 * The cast lets the record start empty; beforeAll fills one session per role, and until then a
 * lookup gives undefined.
 */
const sessions = {} as Record<StaffRole, StaffTestSession>
let goodsId: number
let specId: number
let storeId: number
let otherGoodsId: number
let lectureId: number
let typeId: number
let storeTypeId: number

beforeAll(async () => {
  s = await startTestServer()
  // The join takes the goods and one of its own specs together, so specId fits goodsId in the
  // stock and edit calls. The store of these goods becomes the clerk's store.
  const goods = await s.db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.good_id', 'goods.id')
    .select(['goods.id', 'goods.store_id', 'goods_specs.id as spec_id', 'goods.type_id'])
    .where('goods.use_type', '=', 0)
    .orderBy('goods.id')
    .executeTakeFirstOrThrow()
  goodsId = goods.id
  specId = goods.spec_id
  storeId = goods.store_id
  typeId = goods.type_id
  // Goods of a different store, for the clerk's refusals. Setup throws here if the seeded data has
  // none.
  otherGoodsId = (
    await s.db.selectFrom('goods').select('id').where('store_id', '<>', storeId).executeTakeFirstOrThrow()
  ).id
  lectureId = (await s.db.selectFrom('lectures').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  storeTypeId = (await s.db.selectFrom('store_types').select('id').executeTakeFirstOrThrow()).id
  // Only the clerk is tied to a store. It has to be the store of goodsId, or the clerk's allowed
  // rows in TABLE would be refused.
  for (const role of ['admin', 'clerk', 'pharmacist', 'service'] as const)
    sessions[role] = await staffSession(s, { role, storeIds: role === 'clerk' ? [storeId] : undefined })
  // The 'draw a picture' row asks for this file name, so the picture must be stored before the
  // admin's call can answer 200.
  await contextOf(s.app).pictures.put(
    'role-test.png',
    fs.readFileSync(path.join(__dirname, '../seed/media/goods-01.png')),
  )
})
afterAll(() => s.close())

/**
 * A function, because typeId and storeId are still unset while the file loads. Each call also
 * builds a fresh object, so the edit row can spread it and add the spec's id and stockWas.
 */
const goodsForm = () => ({
  name: '权限测试片',
  typeId,
  storeId,
  imgPath: '/upload/goods-01.png',
  pictures: [],
  describeHtml: '',
  parameterHtml: '',
  specs: [{ specName: '单盒装', priceCents: 1000, vipPriceCents: 900, stock: 5, payMaxCount: 2 }],
})
const storeForm = () => ({
  name: '权限测试店',
  typeId: storeTypeId,
  imgPath: '/upload/store-01.png',
  address: '上海市黄浦区南京东路1号',
  phone: '021-66668888',
  openTime: '08:00',
  closeTime: '22:00',
  lon: 121.4737,
  lat: 31.2304,
})
const lectureForm = () => ({
  title: '权限测试讲堂',
  subTitle: '',
  contentHtml: '<p>内容</p>',
  imgPath: '/upload/lecture-01.png',
  videoPath: '/upload/lecture-01.mp4',
  sort: 0,
})

/**
 * Path and body are functions because TABLE is built before beforeAll has run. A plain template
 * string would already have frozen "/goods/undefined" into the path.
 */
type Call = [method: string, path: () => string, body?: () => unknown]
/**
 * Despite the name, this admits only the admin and the clerk; the pharmacist and the service role
 * are refused on every row of TABLE.
 */
const ALL = { admin: true, clerk: true, pharmacist: false, service: false }
const ADMIN = { admin: true, clerk: false, pharmacist: false, service: false }
/**
 * The Record type makes each row answer for every role, so a role added to StaffRole breaks type
 * checking here until ALL and ADMIN decide on it. Row order matters too: the sort below is stable,
 * so the admin reads and edits the lecture before the last row removes it.
 */
const TABLE: [name: string, call: Call, allowed: Record<StaffRole, boolean>][] = [
  ['list goods', ['GET', () => '/goods', () => ({ page: 1 })], ALL],
  ['goods form choices', ['GET', () => '/goods/choices'], ALL],
  ['one goods', ['GET', () => `/goods/${goodsId}`], ALL],
  [
    'count stock',
    ['PUT', () => `/goods/${goodsId}/stock`, () => ({ specs: [{ id: specId, stock: 5, stockWas: 5 }] })],
    ALL,
  ],
  ['create goods', ['POST', () => '/goods', goodsForm], ADMIN],
  [
    'edit goods',
    [
      'PUT',
      () => `/goods/${goodsId}`,
      () => ({ ...goodsForm(), specs: [{ ...goodsForm().specs[0], id: specId, stockWas: 5 }] }),
    ],
    ADMIN,
  ],
  ['shelve goods', ['PUT', () => `/goods/${goodsId}/shelf`, () => ({ onShelf: true })], ADMIN],
  [
    'set a promotion',
    ['PUT', () => `/goods/${goodsId}/promotion`, () => ({ kind: 'ordinary', imported: false })],
    ADMIN,
  ],
  ['draw a picture', ['POST', () => '/pictures', () => ({ path: '/upload/role-test.png' })], ADMIN],
  ['list stores', ['GET', () => '/stores'], ADMIN],
  ['store types', ['GET', () => '/stores/types'], ADMIN],
  ['one store', ['GET', () => `/stores/${storeId}`], ADMIN],
  ['create a store', ['POST', () => '/stores', storeForm], ADMIN],
  ['edit a store', ['PUT', () => `/stores/${storeId}`, () => ({ ...storeForm(), name: '改名' })], ADMIN],
  ['list lectures', ['GET', () => '/lectures'], ADMIN],
  ['one lecture', ['GET', () => `/lectures/${lectureId}`], ADMIN],
  ['create a lecture', ['POST', () => '/lectures', lectureForm], ADMIN],
  ['edit a lecture', ['PUT', () => `/lectures/${lectureId}`, lectureForm], ADMIN],
  ['remove a lecture', ['DELETE', () => `/lectures/${lectureId}`], ADMIN],
]

describe('roles × goods, store and lecture endpoints', () => {
  // Each row becomes one case per role: 19 rows by 4 roles make 76 cases. The 4 ALL rows allow 2
  // roles each and the 15 ADMIN rows allow 1, so 23 cases expect 200 and 53 expect 403.
  const cases = TABLE.flatMap(([name, call, allowed]) =>
    (Object.keys(allowed) as StaffRole[]).map((role) => [name, role, allowed[role], call] as const),
  )
  // Refusals first: an allowed removal must not take the lecture away before the others ask.
  cases.sort((one, other) => Number(one[2]) - Number(other[2]))
  // The path and body functions are called inside the test, when the ids are known. Rows without a
  // body function send undefined.
  it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, [method, path, body]) => {
    const answer = await sessions[role].request(method, path(), body?.())
    // The second argument to expect prints the server's answer when the status is wrong, which
    // tells a rejected form from a refused role.
    if (allowed) expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    else expect(answer).toMatchObject({ status: 403, body: { message: expect.any(String) } })
  })

  it('refuses a clerk another store’s goods, and the goods of no store at all', async () => {
    const clerk = sessions.clerk
    expect((await clerk.request('GET', `/goods/${otherGoodsId}`)).status).toBe(403)
    // The spec in the body belongs to the clerk's own goods while the path names another store's,
    // and the answer must still be 403.
    const stock = await clerk.request('PUT', `/goods/${otherGoodsId}/stock`, {
      specs: [{ id: specId, stock: 1, stockWas: 1 }],
    })
    expect(stock.status).toBe(403)
    // Without a store filter the list is narrowed to the clerk's store and answers normally;
    // naming another store, as the last request does, is refused instead of giving an empty list.
    const listed = await clerk.request('GET', '/goods', { pageSize: 100 })
    expect(listed.body.items.every((goods: { storeId: number }) => goods.storeId === storeId)).toBe(true)
    const otherStore = await s.db
      .selectFrom('goods')
      .select('store_id')
      .where('id', '=', otherGoodsId)
      .executeTakeFirstOrThrow()
    expect((await clerk.request('GET', '/goods', { storeId: otherStore.store_id })).status).toBe(403)
  })

  it('answers a shopper’s token with 401, whatever it holds', async () => {
    const shopper = await s.signIn('13900000909')
    // Sent through inject so that the shopper's token is the only credential. The expected 401
    // differs from the 403 above: the caller does not count as staff at all, rather than as staff
    // with the wrong role.
    const res = await s.app.inject({
      method: 'GET',
      url: '/Api/staff/goods',
      headers: { authorization: `Bearer ${shopper.token}` },
    })
    expect(res.statusCode).toBe(401)
  })
})
