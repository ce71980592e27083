// The goods form's drug class and leaflet: a prescription drug made in the console sells only
// by review, and goods in a promotion cannot become one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import type { GoodsForm } from '../../protocol/staff/goods'
import type { StaffActor } from '../services/staff/actor'
import { DRUG_CLASS } from '../../protocol'
import { RX_NOT_PROMOTED } from '../services/drugRules'
import { createStaff } from '../services/staff/accounts'
import { listGoodsPage } from '../services/staff/goodsRecords'
import { createGoods, setGoodsPromotion, updateGoods } from '../services/staff/goodsEdits'

let s: TestServer
let admin: StaffActor
/**
 * Assigned in beforeAll because typeId and storeId are read from the database there. Overrides are
 * spread last and shallowly, so passing specs would replace the whole array rather than merge with
 * the default one.
 */
let form: (overrides?: Partial<GoodsForm>) => GoodsForm

beforeAll(async () => {
  s = await startTestServer()
  const storeId = (await s.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const typeId = (await s.db.selectFrom('goods_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // The tests call the staff services directly, without an HTTP session, so this object stands for
  // the signed-in user. It needs the id of a staff row that exists.
  admin = {
    id: (await createStaff(s.db, null, { name: 'rxadmin', role: 'admin', password: 'Test-password-1' })).staff.id,
    role: 'admin',
    storeIds: [],
  }
  form = (overrides = {}) => ({
    name: '替米沙坦片',
    typeId,
    storeId,
    imgPath: '/upload/goods-01.png',
    pictures: [],
    describeHtml: '<p>降压</p>',
    parameterHtml: '',
    specs: [{ specName: '单盒装', priceCents: 3200, vipPriceCents: 2900, stock: 30, payMaxCount: 3 }],
    ...overrides,
  })
})
afterAll(() => s.close())

describe('the goods form', () => {
  it('sets the class and leaflet, which the shop and the list then carry', async () => {
    // The leaflet goes in with a space at each end and must come back without them, both here and
    // from the later update.
    const made = await createGoods(s.db, admin, form({ drugClass: DRUG_CLASS.rx, leaflet: ' 【用法用量】口服 ' }))
    expect(made).toMatchObject({ drugClass: DRUG_CLASS.rx, leaflet: '【用法用量】口服' })
    const shown = (await s.get('/app/getgoodbyid', { GoodId: made.id })).body.Result
    expect(shown.DrugClass).toBe(DRUG_CLASS.rx)
    expect(shown).not.toHaveProperty('Leaflet')
    const list = await listGoodsPage(s.db, admin, { page: 1, pageSize: 100, name: '替米沙坦' })
    expect(list.items[0].drugClass).toBe(DRUG_CLASS.rx)
    // A form without the fields keeps them.
    const kept = await updateGoods(s.db, admin, made.id, form({ name: '替米沙坦片（40mg）' }))
    // form() sets neither drugClass nor leaflet by default, so this update changes only the name.
    expect(kept).toMatchObject({ drugClass: DRUG_CLASS.rx, leaflet: '【用法用量】口服' })
  })

  it('refuses to make goods in a promotion a prescription drug', async () => {
    // The class starts as a non-prescription one, because the promotion has to be in place before
    // the change to a prescription drug is tried.
    const made = await createGoods(s.db, admin, form({ name: '秒杀降压片', drugClass: DRUG_CLASS.otcRed }))
    await setGoodsPromotion(s.db, admin, made.id, { kind: 'daySale', days: 1, imported: false })
    await expect(updateGoods(s.db, admin, made.id, form({ drugClass: DRUG_CLASS.rx }))).rejects.toThrow(RX_NOT_PROMOTED)
    // Reading the row again shows that the rejected update left the stored class alone.
    const row = await s.db.selectFrom('goods').select('drug_class').where('id', '=', made.id).executeTakeFirst()
    expect(row).toEqual({ drug_class: DRUG_CLASS.otcRed })
  })
})
