// Drug classes: the seed is classified as the medicines are, a prescription drug is never in
// the cart, an ordinary order or a promotion, and the home page never shows its package.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { DRUG_CLASS } from '../protocol'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { assertPromotable, RX_PLACEHOLDER_PICTURE } from './services/drugRules'
import { USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE } from './services/goods'
import { openSqlite } from './db/sqlite'
import { migrate } from './db/migrations'
import { stockOf } from './stockTesting'
import { bareStore } from './db/olderTesting'

/**
 * One server and one database serve the tests below that use s, so a row changed by one test is
 * seen by the next. The best-seller count set on the home page test stays in place, and the
 * promotion test changes classes for a while.
 */
let s: TestServer
let buyer: Session
let rx: { goodId: number; specId: number }

/**
 * Looks goods up by exact name and throws when there is no such row, so a seed item that was
 * renamed fails as missing rather than as wrongly classed.
 */
const classOf = async (name: string) =>
  (await s.db.selectFrom('goods').select('drug_class').where('name', '=', name).executeTakeFirstOrThrow()).drug_class

beforeAll(async () => {
  s = await startTestServer()
  buyer = await s.signIn('13900000101')
  // The join gives one row per spec and the first is taken, so goodId and specId belong together.
  // Both tables have an id, hence the alias for the second.
  const row = await s.db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.good_id', 'goods.id')
    .select(['goods.id', 'goods_specs.id as specId'])
    .where('goods.name', '=', '硝苯地平片')
    .executeTakeFirstOrThrow()
  rx = { goodId: row.id, specId: row.specId }
})
afterAll(async () => {
  await s.close()
})

describe('the seeded catalogue', () => {
  it.each([
    ['硝苯地平片', DRUG_CLASS.rx],
    ['苯磺酸氨氯地平片', DRUG_CLASS.rx],
    ['二甲双胍缓释片', DRUG_CLASS.rx],
    ['阿托伐他汀钙片', DRUG_CLASS.rx],
    ['缬沙坦胶囊', DRUG_CLASS.rx],
    ['格列美脲片', DRUG_CLASS.rx],
    ['复方氨酚烷胺片', DRUG_CLASS.otcRed],
    ['板蓝根颗粒', DRUG_CLASS.otcGreen],
    ['秒杀·布洛芬缓释胶囊', DRUG_CLASS.otcGreen],
    ['电子血压计', DRUG_CLASS.none],
    ['蛋白粉', DRUG_CLASS.none],
  ])('classes %s as %i', async (name, drugClass) => {
    expect(await classOf(name)).toBe(drugClass)
  })

  // Names are selected so that a failure lists the offending goods instead of a bare count.
  it('puts no prescription drug into a promotion, and gives every drug a leaflet', async () => {
    const promoted = await s.db
      .selectFrom('goods')
      .select('name')
      .where('drug_class', '=', DRUG_CLASS.rx)
      .where('use_type', '<>', USE_ORDINARY)
      .execute()
    expect(promoted).toEqual([])
    // Leaves out only the goods that are no drugs, so prescription drugs need a leaflet too. The
    // missing Leaflet in their details, tested below, is therefore a choice of the reply and no
    // gap in the data.
    const withoutLeaflet = await s.db
      .selectFrom('goods')
      .select('name')
      .where('drug_class', '<>', DRUG_CLASS.none)
      .where('leaflet', '=', '')
      .execute()
    expect(withoutLeaflet).toEqual([])
  })
})

describe('the records', () => {
  it('carry the class; the details give the leaflet of an OTC drug only', async () => {
    const otcId = (
      await s.db.selectFrom('goods').select('id').where('name', '=', '板蓝根颗粒').executeTakeFirstOrThrow()
    ).id
    const otc = await s.get('/app/getgoodbyid', { GoodId: otcId })
    expect(otc.body.Result).toMatchObject({ DrugClass: DRUG_CLASS.otcGreen })
    expect(otc.body.Result.Leaflet).toContain('【药品名称】板蓝根颗粒')
    const details = await s.get('/app/getgoodbyid', { GoodId: rx.goodId })
    expect(details.body.Result.DrugClass).toBe(DRUG_CLASS.rx)
    // The key itself must be absent: an empty Leaflet would fail here as well.
    expect(details.body.Result).not.toHaveProperty('Leaflet')
    const search = await s.post('/app/goodssearch', pagedQuery({ Name: '硝苯地平' }))
    expect(search.body.Result.data[0]).toMatchObject({ GoodId: rx.goodId, DrugClass: DRUG_CLASS.rx })
  })

  it('show a neutral picture in place of a prescription drug on the home page', async () => {
    // A count this high puts the drug first among the best sellers, which is why Result[0] below
    // can be expected to be it.
    await s.db.updateTable('goods').set({ month_count: 100000 }).where('id', '=', rx.goodId).execute()
    const home = await s.get('/app/bestsellersearch')
    const first = home.body.Result[0]
    expect(first).toMatchObject({ GoodId: rx.goodId, ImgPath: RX_PLACEHOLDER_PICTURE })
    // RotatePictures arrives as JSON text inside the JSON reply. Comparing the whole list proves
    // that no real package is left behind the neutral picture in the carousel.
    expect(JSON.parse(first.RotatePictures)).toEqual([{ url: RX_PLACEHOLDER_PICTURE }])
    // The runner-up keeps its own picture, so the replacement goes by class and not by list. This
    // needs a seed whose next best seller is no prescription drug.
    expect(home.body.Result[1].ImgPath).not.toBe(RX_PLACEHOLDER_PICTURE)
    // Elsewhere the goods keeps its own picture.
    expect((await s.get('/app/getgoodbyid', { GoodId: rx.goodId })).body.Result.ImgPath).not.toBe(
      RX_PLACEHOLDER_PICTURE,
    )
  })
})

describe('a prescription drug', () => {
  it('is refused by the cart and by the ordinary order', async () => {
    const cart = await s.get('/app/addcar', { goodId: rx.goodId, goodsSpecId: rx.specId, number: 1 }, buyer.token)
    expect(cart.body).toMatchObject({ Status: 0, Message: '处方药须提交用药需求，经药师审核后购买' })
    // With an address in place, the order below has all it needs except a permitted class.
    await s.post(
      '/app/addaddress',
      { mobile: buyer.phone, name: '王芳', provice: '浙江省', city: '杭州市', region: '上城区', detail: '延安路1号' },
      buyer.token,
    )
    const address = (await s.get('/app/getDetault', {}, buyer.token)).body.Result.AddressId
    const before = await stockOf(s.db, rx.specId)
    const order = await s.post(
      '/app/submitgoodsorder',
      { addressId: address, goodsSpecList: [{ Key: rx.specId, Value: 1 }] },
      buyer.token,
    )
    // The same message as the cart's shows that the class caused the refusal, not the stock or the
    // address.
    expect(order.body).toMatchObject({ Status: 0, Message: '处方药须提交用药需求，经药师审核后购买' })
    expect(await stockOf(s.db, rx.specId)).toBe(before)
  })

  // The last row pairs class 7 with an ordinary use, so only the class can make it throw; the
  // first three pair a valid class with each kind of promotion.
  it.each([
    ['a flash sale', DRUG_CLASS.rx, USE_SLOT_SALE, '处方药不能参加促销活动（秒杀、新人特惠、首页推荐）'],
    ['a day sale', DRUG_CLASS.rx, USE_DAY_SALE, '处方药不能参加促销活动（秒杀、新人特惠、首页推荐）'],
    ['a new-user offer', DRUG_CLASS.rx, USE_NEW_USER, '处方药不能参加促销活动（秒杀、新人特惠、首页推荐）'],
    ['an unknown class', 7, USE_ORDINARY, '药品分类不正确'],
  ])('cannot go into %s', (_case, drugClass, useType, message) => {
    expect(() => assertPromotable({ drug_class: drugClass, use_type: useType })).toThrow(message)
  })

  // The counterpart of the table above: a prescription drug without a promotion passes, and so
  // does a promotion without a prescription drug. Only the two together are refused.
  it.each([
    ['an ordinary prescription drug', DRUG_CLASS.rx, USE_ORDINARY],
    ['an OTC flash sale', DRUG_CLASS.otcRed, USE_SLOT_SALE],
    ['a new-user device', DRUG_CLASS.none, USE_NEW_USER],
  ])('leaves %s alone', (_case, drugClass, useType) => {
    expect(() => assertPromotable({ drug_class: drugClass, use_type: useType })).not.toThrow()
  })

  it('is left out of every promotion list even when a row says otherwise', async () => {
    // Written straight to the table, past assertPromotable, so the lists have to filter by class
    // themselves.
    await s.db.updateTable('goods').set({ drug_class: DRUG_CLASS.rx }).where('use_type', '<>', USE_ORDINARY).execute()
    try {
      // The second argument of expect names the endpoint in a failure, since one test goes through
      // several.
      for (const endpoint of ['/app/newpeoplesearch', '/app/fkseckillsearch', '/app/wsseckillsearch'])
        expect((await s.get(endpoint)).body.Result, endpoint).toEqual([])
      // The paged lists put their rows under Result.data, the plain ones above directly under
      // Result.
      for (const endpoint of ['/app/newpeoplesearchlist', '/app/fkseckillsearchlist'])
        expect((await s.post(endpoint, pagedQuery())).body.Result.data, endpoint).toEqual([])
      // The window spans the whole day, so the empty answer comes from the class and not from the
      // hours asked for.
      const slots = await s.post('/app/wsseckillsearchlist', pagedQuery({ Start: '00:00', End: '23:59' }))
      expect(slots.body.Result.data).toEqual([])
    } finally {
      // Runs even when an expectation fails, so later tests find promotions that can be listed. It
      // gives all of them the red OTC class, not the one each was seeded with, so checks of seeded
      // classes belong ahead of this test.
      await s.db
        .updateTable('goods')
        .set({ drug_class: DRUG_CLASS.otcRed })
        .where('use_type', '<>', USE_ORDINARY)
        .execute()
    }
  })
})

describe('a catalogue from before the classes', () => {
  it('is classified by its products on migration', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-classes-'))
    // A database file of its own in a temporary directory, as the shared server's is already fully
    // migrated.
    const { db } = openSqlite(dir)
    try {
      // The schema's types describe the newest tables, while the inserts below go into older ones,
      // so the column checks are loosened for them.
      const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      // Stops at the named migration, which leaves goods without a class; the later call without a
      // name runs the rest.
      await migrate(db as unknown as Kysely<unknown>, '007_order_number_sequence')
      const store = await bareStore(loose)
      const shelf = await loose
        .insertInto('goods_types')
        .values({ name: '药' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One name for each outcome: a prescription drug, an OTC drug behind a sale prefix, a
      // device, and a product of the shop's own, which ends as no drug. The rows are inserted one
      // by one, so ordering by id gives them back in this order for the comparison.
      for (const name of ['缬沙坦胶囊', '秒杀·连花清瘟胶囊', '额温枪', '自家的新品'])
        await loose.insertInto('goods').values({ name, store_id: store.id, type_id: shelf.id }).execute()
      await migrate(db as unknown as Kysely<unknown>)
      const rows = await db.selectFrom('goods').select(['name', 'drug_class']).orderBy('id').execute()
      expect(rows.map((row) => row.drug_class)).toEqual([
        DRUG_CLASS.rx,
        DRUG_CLASS.otcRed,
        DRUG_CLASS.none,
        DRUG_CLASS.none,
      ])
    } finally {
      // The connection is closed before its directory is removed, because some systems refuse to
      // delete an open file.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
