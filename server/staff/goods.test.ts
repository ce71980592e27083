/*
 * Tests the console's goods services by calling them directly with a staff actor, then reading the
 * result back through the shopper's endpoints, the goods list or the audit log, so both sides of a
 * change are checked. One server, an admin, a clerk and the stores' ids are prepared once and
 * shared. Goods made by one test stay for the next, so tests that search use names of their own.
 * Stock edits carry the figure the editor last saw, which keeps a count changed meanwhile from
 * being overwritten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagedQuery, startTestServer, type TestServer } from '../testing'
import type { GoodsForm } from '../../protocol/staff/goods'
import type { StaffActor } from '../services/staff/actor'
import { createStaff } from '../services/staff/accounts'
import { DRUG_CLASS } from '../../protocol'
import { RX_NOT_PROMOTED, RX_PLACEHOLDER_PICTURE } from '../services/drugRules'
import { listGoodsPage, loadGoods } from '../services/staff/goodsRecords'
import { createGoods, setGoodsPromotion, setGoodsShelf, updateGoods } from '../services/staff/goodsEdits'
import { goodsStockOf, setGoodsStock } from '../services/staff/goodsStock'
import { setStock, stockOf } from '../stockTesting'

let s: TestServer
/**
 * In id order. The tests index up to the fourth store, so the server must start with at least
 * four.
 */
let storeIds: number[]
let typeId: number
let admin: StaffActor
let clerkId: number
/**
 * Makes an actor for whichever store a test needs, under one account id. The account itself is
 * bound to the first store only, but the services go by the store ids in the actor they are given.
 */
const clerkOf = (storeId: number): StaffActor => ({ id: clerkId, role: 'clerk', storeIds: [storeId] })

beforeAll(async () => {
  s = await startTestServer()
  storeIds = (await s.db.selectFrom('stores').select('id').orderBy('id').execute()).map((row) => row.id)
  typeId = (await s.db.selectFrom('goods_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const made = await createStaff(s.db, null, { name: 'goodsadmin', role: 'admin', password: 'Test-password-1' })
  admin = { id: made.staff.id, role: 'admin', storeIds: [] }
  clerkId = (await createStaff(s.db, null, { name: 'goodsclerk', role: 'clerk', storeIds: [storeIds[0]] })).staff.id
})

/**
 * Oldest first, because the tests pick entries by position. The goods id is stored as text, so it
 * is converted for the comparison.
 */
const auditOf = (goodsId: number) =>
  s.db
    .selectFrom('audit_log')
    .select(['action', 'staff_id', 'before', 'after'])
    .where('target_type', '=', 'goods')
    .where('target_id', '=', String(goodsId))
    .orderBy('id')
    .execute()
afterAll(() => s.close())

/**
 * A valid form whose overrides replace whole fields: passing specs replaces the list and does not
 * merge into it. It is a function because typeId and storeIds are unknown until beforeAll has run.
 * The click handler and the script in the description are there for the sanitising test.
 */
const form = (overrides: Partial<GoodsForm> = {}): GoodsForm => ({
  name: '维生素C泡腾片',
  typeId,
  storeId: storeIds[0],
  imgPath: '/upload/goods-01.png',
  pictures: ['/upload/goods-01.png', '/upload/goods-02.png'],
  describeHtml: '<p onclick="steal()">增强<b>抵抗力</b><script>alert(1)</script></p>',
  parameterHtml: '<table><tr><td>规格</td><td>10片</td></tr></table>',
  specs: [{ specName: '单盒装', priceCents: 2990, vipPriceCents: 2590, stock: 40, payMaxCount: 5 }],
  ...overrides,
})

/**
 * Returns the whole body and not just Result, so a test can check Status as well.
 */
const shopperDetails = async (id: number) => (await s.get('/app/getgoodbyid', { GoodId: id })).body

describe('goods made and edited in the console', () => {
  it('creates goods the shop shows at once, with the rich text sanitised and its text on the page', async () => {
    const made = await createGoods(s.db, admin, form())
    // The handler attribute goes and its paragraph stays, while the script goes together with its
    // content. Harmless markup such as the bold tag is kept.
    expect(made.describeHtml).toBe('<p>增强<b>抵抗力</b></p>')
    const shown = await shopperDetails(made.id)
    expect(shown.Status).toBe(1)
    // The shop's figures differ in form from the console's: 2990 cents are shown as 29.9, rich
    // text becomes plain text with a space between table cells, and the pictures are a JSON
    // string, which has to match character for character.
    expect(shown.Result).toMatchObject({
      Name: '维生素C泡腾片',
      Describe: '增强抵抗力',
      Parameter: '规格 10片',
      Price: 29.9,
      VipPrice: 25.9,
      Stock: 40,
      GoodUseType: 0,
      RotatePictures: JSON.stringify([{ url: '/upload/goods-01.png' }, { url: '/upload/goods-02.png' }]),
    })
    const listed = await s.post('/app/goodssearch', pagedQuery({ Name: '维生素C泡腾片' }))
    expect(listed.body.Result.data.map((goods: { GoodId: number }) => goods.GoodId)).toContain(made.id)
  })

  it('edits prices, adds and removes specs, and the goods page reads the new figures', async () => {
    const made = await createGoods(s.db, admin, form({ name: '布洛芬缓释胶囊' }))
    // The saved spec carries its id, which is what lets the edit below change it and not add
    // another.
    const [first] = made.specs
    // The first spec comes with its id and the stock it was loaded with, so it is updated. The
    // second has no id, so it is new.
    const edited = await updateGoods(
      s.db,
      admin,
      made.id,
      form({
        name: '布洛芬缓释胶囊',
        specs: [
          { ...first, priceCents: 1990, vipPriceCents: 1790, stockWas: first.stock },
          { specName: '三盒装', priceCents: 5500, vipPriceCents: 5000, stock: 10, payMaxCount: 2 },
        ],
      }),
    )
    expect(edited.specs.map((spec) => [spec.specName, spec.priceCents, spec.stock])).toEqual([
      ['单盒装', 1990, 40],
      ['三盒装', 5500, 10],
    ])
    const shown = await shopperDetails(made.id)
    // The page shows the price of the first spec, 1990 cents, not that of the dearer box.
    expect(shown.Result.Price).toBe(19.9)
    // The sum over the specs: 40 left in the first and 10 in the new one.
    expect(shown.Result.Stock).toBe(50)
    const [created, priced] = await auditOf(made.id)
    // Nothing existed before a creation, so its before column is null and not an empty object.
    expect(created).toMatchObject({ action: 'goods.create', staff_id: admin.id, before: null })
    // Only what changed, before and after: the prices and the new spec, under the goods' name.
    expect(JSON.parse(priced.before ?? '')).toEqual({ name: '布洛芬缓释胶囊', specs: [{ ...first }] })
    // The after side holds both specs as saved, with the id that the new one was given.
    expect(JSON.parse(priced.after ?? '')).toEqual({ name: '布洛芬缓释胶囊', specs: edited.specs })
    // A spec left out of the form is removed: only the three-box one is sent back.
    const dropped = await updateGoods(
      s.db,
      admin,
      made.id,
      form({ name: '布洛芬缓释胶囊', pictures: [], specs: [edited.specs[1]] }),
    )
    expect(dropped.specs.map((spec) => spec.specName)).toEqual(['三盒装'])
    // With no further pictures given, the shop still gets one to show: the main picture of the
    // form.
    expect((await shopperDetails(made.id)).Result.RotatePictures).toBe(
      JSON.stringify([{ url: '/upload/goods-01.png' }]),
    )
  })

  // A null change stands for the same spec sent twice. The messages are matched as parts of the
  // error text, so a fragment is enough.
  it.each([
    ['a member price above the price', { vipPriceCents: 3000 }, '会员价不能高于价格'],
    ['a spec name twice', null, '重复'],
  ])('refuses %s', async (_what, change, message) => {
    const spec = { specName: '单盒装', priceCents: 2990, vipPriceCents: 2590, stock: 1, payMaxCount: 1 }
    const specs = change ? [{ ...spec, ...change }] : [spec, spec]
    await expect(createGoods(s.db, admin, form({ specs }))).rejects.toThrow(message)
  })

  it('refuses a category or store that does not exist, and writes nothing', async () => {
    // The goods are counted before and after both attempts, so a row written ahead of the failing
    // check would be noticed.
    const before = await s.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    await expect(createGoods(s.db, admin, form({ typeId: 99_999 }))).rejects.toThrow('商品分类不存在')
    await expect(createGoods(s.db, admin, form({ storeId: 99_999 }))).rejects.toThrow('门店不存在')
    const after = await s.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    // Both counts pass through Number because a database driver may return a count as something
    // other than a number.
    expect(Number(after?.n)).toBe(Number(before?.n))
  })
})

describe('stock counts', () => {
  it('sets the figure counted in the clerk’s own store, and refuses one that changed meanwhile', async () => {
    const made = await createGoods(s.db, admin, form({ name: '板蓝根颗粒' }))
    const spec = made.specs[0]
    const clerk = clerkOf(made.storeId)
    // No store is named, which means the goods' own store; the clerk is made for that store and
    // may count it. The stockWas of 40 matches the database, so the count goes through.
    const counted = await setGoodsStock(s.db, clerk, made.id, undefined, [{ id: spec.id, stock: 12, stockWas: 40 }])
    // The stock is that of the store counted, totalStock that of all stores together. They agree
    // here because only one store holds the goods.
    expect(counted.specs[0]).toMatchObject({ stock: 12, totalStock: 12 })
    expect((await shopperDetails(made.id)).Result.Stock).toBe(12)
    // The form still shows 40: an order (or another clerk) changed the figure since.
    await expect(
      setGoodsStock(s.db, clerk, made.id, undefined, [{ id: spec.id, stock: 30, stockWas: 40 }]),
    ).rejects.toMatchObject({ kind: 'conflict' })
    // The refused count of 30 left the earlier 12 in place.
    expect((await loadGoods(s.db, admin, made.id)).specs[0].stock).toBe(12)
    const audited = await auditOf(made.id)
    // The refused attempt is not logged either: there is one entry for the creation and one for
    // the count that succeeded.
    expect(audited.map((entry) => entry.action)).toEqual(['goods.create', 'goods.stock'])
    expect(audited[1].staff_id).toBe(clerkId)
    expect(JSON.parse(audited[1].before ?? '').specs[0].stock).toBe(40)
    expect(JSON.parse(audited[1].after ?? '').specs[0].stock).toBe(12)
  })

  it('counts each store on its own: the shop shows the sum, a clerk reaches only their stores', async () => {
    const made = await createGoods(s.db, admin, form({ name: '复方甘草片' }))
    const spec = made.specs[0]
    // The form puts the goods in the first store, so the 40 belong to own and second starts
    // without a record.
    const [own, second] = [storeIds[0], storeIds[1]]
    // A store that never held the goods starts from nothing.
    expect((await goodsStockOf(s.db, clerkOf(second), made.id, second)).specs[0]).toMatchObject({
      stock: 0,
      totalStock: 40,
    })
    // A first count names 0 as the figure seen, in line with what the store was shown above.
    await setGoodsStock(s.db, clerkOf(second), made.id, second, [{ id: spec.id, stock: 7, stockWas: 0 }])
    expect(await stockOf(s.db, spec.id, own)).toBe(40)
    expect(await stockOf(s.db, spec.id, second)).toBe(7)
    // The shopper sees 40 and 7 as one figure.
    expect((await shopperDetails(made.id)).Result.Stock).toBe(47)
    // The goods belong to the first store, yet the second store's clerk finds them in the list, as
    // that store now holds some.
    expect((await listGoodsPage(s.db, clerkOf(second), { page: 1, pageSize: 10, name: '复方甘草片' })).total).toBe(1)
    // Three ways to reach a store that is not theirs: naming it, leaving it out, which falls back
    // to the goods' own store, and merely reading it. They are functions so that each call starts
    // only when its turn comes.
    for (const attempt of [
      () => setGoodsStock(s.db, clerkOf(second), made.id, own, [{ id: spec.id, stock: 1, stockWas: 40 }]),
      () => setGoodsStock(s.db, clerkOf(second), made.id, undefined, [{ id: spec.id, stock: 1, stockWas: 40 }]),
      () => goodsStockOf(s.db, clerkOf(second), made.id, own),
    ])
      await expect(attempt()).rejects.toMatchObject({ kind: 'forbidden' })
    // Without a store this gives the total, so none of the attempts changed either count.
    expect(await stockOf(s.db, spec.id)).toBe(47)
  })

  it('refuses a spec of other goods', async () => {
    const made = await createGoods(s.db, admin, form({ name: '感冒灵颗粒' }))
    // The spec of the first goods is sent under the id of the second. The admin may count any
    // store, so the refusal can only be about the spec.
    const other = await createGoods(s.db, admin, form({ name: '藿香正气水' }))
    await expect(
      setGoodsStock(s.db, admin, other.id, undefined, [{ id: made.specs[0].id, stock: 1, stockWas: 40 }]),
    ).rejects.toThrow('规格不属于该商品')
  })

  it('keeps stock that orders took while the goods form was open', async () => {
    const made = await createGoods(s.db, admin, form({ name: '阿莫西林胶囊' }))
    const spec = made.specs[0]
    // Changes the figure behind the form's back, as orders would, from 40 to 37.
    await setStock(s.db, spec.id, 37)
    // The form was loaded at 40 and its stock left alone: the price changes, the 37 stays.
    const edited = await updateGoods(
      s.db,
      admin,
      made.id,
      form({ name: '阿莫西林胶囊', specs: [{ ...spec, stockWas: 40, priceCents: 3100 }] }),
    )
    // The form's stock and its stockWas are both 40, so the editor changed nothing there. Writing
    // the 40 back would bring three sold pieces to life again.
    expect(edited.specs[0]).toMatchObject({ priceCents: 3100, stock: 37 })
  })
})

describe('the shelf', () => {
  it('takes goods out of the shop’s lists, details and carts, and back', async () => {
    const made = await createGoods(s.db, admin, form({ name: '下架测试片' }))
    const buyer = await s.signIn('13900000101')
    // The cart and the order are tried with goods already off the shelf, as by a shopper whose
    // page was loaded earlier.
    await setGoodsShelf(s.db, admin, made.id, false)
    const listed = await s.post('/app/goodssearch', pagedQuery({ Name: '下架测试片' }))
    expect(listed.body.Result.data).toEqual([])
    const details = await s.get('/app/getgoodbyid', { GoodId: made.id })
    // The details page answers with a 404, while the cart below reports its refusal as Status 0 in
    // the body.
    expect([details.status, details.body.Message]).toEqual([404, '商品已下架'])
    const added = await s.get(
      '/app/addcar',
      { goodId: made.id, userId: buyer.id, goodsSpecId: made.specs[0].id, number: 1 },
      buyer.token,
    )
    expect(added.body).toMatchObject({ Status: 0, Message: '商品已下架' })
    // An order needs an address, so one is saved first; without it the order might fail for that
    // and say nothing about the shelf.
    await s.post(
      '/app/addaddress',
      { mobile: buyer.phone, name: '王芳', provice: '浙江省', city: '杭州市', region: '上城区', detail: '延安路1号' },
      buyer.token,
    )
    const address = (await s.get('/app/getDetault', {}, buyer.token)).body.Result.AddressId
    const ordered = await s.post(
      '/app/submitgoodsorder',
      { addressId: address, goodsSpecList: [{ Key: made.specs[0].id, Value: 1 }] },
      buyer.token,
    )
    // An order can hold several goods, and this message names the one that is off the shelf.
    expect(ordered.body).toMatchObject({ Status: 0, Message: '下架测试片已下架' })
    // The refused order took no stock: all 40 are still there.
    expect((await loadGoods(s.db, admin, made.id)).specs[0].stock).toBe(40)
    await setGoodsShelf(s.db, admin, made.id, true)
    expect((await shopperDetails(made.id)).Status).toBe(1)
  })
})

describe('promotions', () => {
  it('puts goods in a flash-sale slot, a new-user offer or the imported-drug list, and takes them out', async () => {
    const made = await createGoods(s.db, admin, form({ name: '秒杀测试胶囊' }))
    // The kind of promotion and the imported mark are separate, so goods can be in a slot and on
    // the imported-drug list at once.
    const slot = await setGoodsPromotion(s.db, admin, made.id, { kind: 'slotSale', slot: '10:00', imported: true })
    expect(slot.promotion).toEqual({ kind: 'slotSale', slot: '10:00', imported: true })
    // Asked for by the slot's start and end as the shop does, with a page large enough that other
    // goods in the slot do not push this one out.
    const sale = await s.post('/app/wsseckillsearchlist', pagedQuery({ Start: '10:00', End: '12:00' }, 1, 100))
    expect(sale.body.Result.data.map((goods: { GoodId: number }) => goods.GoodId)).toContain(made.id)
    const imported = await listGoodsPage(s.db, admin, { page: 1, pageSize: 100, promotion: 'imported' })
    expect(imported.items.map((goods) => goods.id)).toContain(made.id)
    const page = await s.app.inject({ method: 'GET', url: '/Html/ImportedDrugs.html' })
    expect(page.body).toContain('秒杀测试胶囊')

    // Setting a promotion replaces the previous one whole: the slot is gone from the result, and
    // imported false takes the goods off that list.
    const offer = await setGoodsPromotion(s.db, admin, made.id, { kind: 'newUser', imported: false })
    expect(offer.promotion).toEqual({ kind: 'newUser', imported: false })
    expect((await shopperDetails(made.id)).Result.GoodUseType).toBe(1)
    await setGoodsPromotion(s.db, admin, made.id, { kind: 'ordinary', imported: false })
    // Back to ordinary, no end of sale may remain, or the shop would still have a countdown to
    // show.
    expect((await shopperDetails(made.id)).Result).toMatchObject({ GoodUseType: 0, SeckillEnd: '' })
    expect((await s.app.inject({ method: 'GET', url: '/Html/ImportedDrugs.html' })).body).not.toContain('秒杀测试胶囊')
  })

  // Slots are named by their start, and 23:59 only ever ends one, so it is refused in the same way
  // as a missing slot.
  it.each([
    ['a slot sale without a slot', { kind: 'slotSale' as const }, '请选择秒杀场次'],
    ['the end of the last slot as a slot', { kind: 'slotSale' as const, slot: '23:59' }, '请选择秒杀场次'],
  ])('refuses %s', async (_what, promotion, message) => {
    const made = await createGoods(s.db, admin, form({ name: '场次测试' }))
    await expect(setGoodsPromotion(s.db, admin, made.id, { ...promotion, imported: false })).rejects.toThrow(message)
  })

  it('keeps a prescription drug out of every promotion', async () => {
    const made = await createGoods(s.db, admin, form({ name: '处方测试片' }))
    // The class is written straight into the table, because the form used here does not set one.
    await s.db.updateTable('goods').set({ drug_class: DRUG_CLASS.rx }).where('id', '=', made.id).execute()
    // Slot and days are sent with all three kinds, so the refusal cannot come from a field that
    // the kind was missing.
    for (const kind of ['newUser', 'slotSale', 'daySale'] as const)
      await expect(
        setGoodsPromotion(s.db, admin, made.id, { kind, slot: '10:00', days: 1, imported: false }),
      ).rejects.toThrow(RX_NOT_PROMOTED)
    // Being on the imported-drug list does not count as a promotion, so a prescription drug may
    // still be marked.
    expect(
      (await setGoodsPromotion(s.db, admin, made.id, { kind: 'ordinary', imported: true })).promotion.imported,
    ).toBe(true)
    // Listed among the imported drugs, without its package's picture.
    const page = (await s.app.inject({ method: 'GET', url: '/Html/ImportedDrugs.html' })).body
    expect(page).toContain('处方测试片')
    expect(page).toContain(RX_PLACEHOLDER_PICTURE)
    // This looks at the whole page, so other goods with the form's picture left on the imported
    // list by an earlier test would break it.
    expect(page).not.toContain('goods-01.png')
  })

  it('refuses a flash sale whose sale price is not below the price', async () => {
    // Price and member price are both 1000 cents. Equal is already refused, since a flash sale has
    // to be below the price.
    const made = await createGoods(
      s.db,
      admin,
      form({ specs: [{ specName: '单盒装', priceCents: 1000, vipPriceCents: 1000, stock: 5, payMaxCount: 1 }] }),
    )
    await expect(
      setGoodsPromotion(s.db, admin, made.id, { kind: 'daySale', days: 1, imported: false }),
    ).rejects.toThrow('秒杀价须低于原价')
  })
})

describe('the console’s goods list', () => {
  it('pages, sorts and filters on the server; a clerk sees their own stores only', async () => {
    const store = storeIds[2]
    for (const name of ['列表甲', '列表乙', '列表丙']) await createGoods(s.db, admin, form({ name, storeId: store }))
    // Three goods match and a page holds two, so the total has to count the matches and not the
    // items returned.
    const page = await listGoodsPage(s.db, admin, { page: 1, pageSize: 2, name: '列表', sort: 'name', order: 'asc' })
    expect(page.total).toBe(3)
    expect(page.items).toHaveLength(2)
    // A clerk of the fourth store, while the three goods were made in the third.
    const clerk = clerkOf(storeIds[3])
    const own = await listGoodsPage(s.db, clerk, { page: 1, pageSize: 100, name: '列表' })
    // Without a store in the query the list is quietly narrowed to the clerk's own stores. Naming
    // another store, as below, is an error and not an empty page.
    expect(own.total).toBe(0)
    await expect(listGoodsPage(s.db, clerk, { page: 1, pageSize: 10, storeId: store })).rejects.toMatchObject({
      kind: 'forbidden',
    })
    const first = (await listGoodsPage(s.db, admin, { page: 1, pageSize: 1, name: '列表甲' })).items[0]
    // The row shows the figures of the form's single spec, and new goods are on the shelf from the
    // start.
    expect(first).toMatchObject({ name: '列表甲', priceCents: 2990, vipPriceCents: 2590, stock: 40, onShelf: true })
    // The percent sign is a wildcard in an SQL pattern. It has to be taken as a plain character,
    // or this search would match all goods instead of none.
    const wildcard = await listGoodsPage(s.db, admin, { page: 1, pageSize: 10, name: '%' })
    expect(wildcard.total).toBe(0)
  })
})
