// A shopper's steps for the security tests: an address, an order of chosen specs, paying it
// through the sandbox cashier the way the client's payment layer does.
import { expect } from 'vitest'
import { pagedQuery, type Session, type TestServer } from '../testing'

export async function withAddress(s: TestServer, u: Session): Promise<number> {
  const add = await s.post('/app/addaddress', { mobile: u.phone, name: '王芳', provice: '浙江省', city: '杭州市', region: '上城区', detail: '延安路98号', userId: u.id }, u.token)
  expect(add.body.Status).toBe(1)
  return (await s.get('/app/getDetault', { UserId: u.id }, u.token)).body.Result.AddressId
}

export function submit(s: TestServer, u: Session, addressId: number, lines: { specId: number; num: number }[], extra: Record<string, unknown> = {}) {
  return s.post('/app/submitgoodsorder', {
    payType: 1, addressId, goodsSpecList: lines.map((l) => ({ Key: l.specId, Value: l.num })), remarksList: [], userId: u.id, phone: u.phone, ...extra,
  }, u.token)
}

export async function ordersOf(s: TestServer, u: Session, state: number | '' = '') {
  return (await s.post('/app/ordersearch', pagedQuery({ UserId: u.id, OrderState: state }, 1, 15, { sortFiled: 'createDate', sortOrder: 'descend' }), u.token)).body.Result.data
}

/** Pays a package through the WeChat sandbox cashier; returns the amount the cashier showed. */
export async function payPackage(s: TestServer, u: Session, packageId: string): Promise<number> {
  const pay = await s.get('/app/payorderbypackagid', { packageId, payType: 1, userId: u.id }, u.token)
  expect(pay.body.Status).toBe(1)
  const r = pay.body.Result.Result
  const orderInfo = { appid: r.appId, partnerid: r.partnerId, prepayid: r.prepayId, package: 'Sign=WXPay', noncestr: r.nonceStr, timestamp: r.timeStamp, sign: r.sign }
  const preview = await s.post('/sandbox/preview', { provider: 'wxpay', orderInfo }, u.token)
  expect((await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo }, u.token)).body.Status).toBe(1)
  return preview.body.Result.amount
}

/** An ordinary spec with stock to spare, from a store other than `notStore` when given. */
export async function ordinarySpec(s: TestServer, notStore?: number) {
  let q = s.db.selectFrom('goods_specs').innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods_specs.good_id', 'goods_specs.price_cents', 'goods.store_id'])
    .where('goods.use_type', '=', 0)
  if (notStore !== undefined) q = q.where('goods.store_id', '<>', notStore)
  const row = await q.orderBy('goods_specs.id').executeTakeFirstOrThrow()
  await s.db.updateTable('goods_specs').set({ stock: 100, pay_max_count: 10 }).where('id', '=', row.id).execute()
  return { specId: row.id, goodId: row.good_id, price: row.price_cents, storeId: row.store_id }
}
