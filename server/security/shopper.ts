// A shopper's steps for the security tests: an address, an order of chosen specs, paying it
// through the sandbox cashier the way the client's payment layer does.
import { expect } from 'vitest'
import { pagedQuery, type Session, type TestServer } from '../testing'
import { wechatOrderInfo } from '../../protocol/payment'
import { setStock } from '../stockTesting'

/**
 * Drives the shopping endpoints in the order a purchase needs: an address first, then an order
 * with that address, then payment of its package. The helpers act through the HTTP interface with
 * the shopper's own token, except the one that prepares a spec, which reads and writes the
 * database directly. The address helper looks its new row up through the default-address endpoint,
 * so the id it returns is that of the shopper's default address.
 */
export async function withAddress(server: TestServer, shopper: Session): Promise<number> {
  const add = await server.post(
    '/app/addaddress',
    {
      mobile: shopper.phone,
      name: '王芳',
      provice: '浙江省',
      city: '杭州市',
      region: '上城区',
      detail: '延安路98号',
      userId: shopper.id,
    },
    shopper.token,
  )
  expect(add.body.Status).toBe(1)
  return (await server.get('/app/getDetault', { UserId: shopper.id }, shopper.token)).body.Result.AddressId
}

/**
 * Returns the reply unchecked, so a test can also expect a refusal. `extra` is spread last and can
 * therefore replace any of the standard fields, such as payType.
 */
export function submit(
  server: TestServer,
  shopper: Session,
  addressId: number,
  lines: { specId: number; num: number }[],
  extra: Record<string, unknown> = {},
) {
  return server.post(
    '/app/submitgoodsorder',
    {
      payType: 1,
      addressId,
      goodsSpecList: lines.map((line) => ({ Key: line.specId, Value: line.num })),
      remarksList: [],
      userId: shopper.id,
      phone: shopper.phone,
      ...extra,
    },
    shopper.token,
  )
}

/**
 * Asks for page 1 with 15 rows, newest first, so a shopper with more orders gets only the latest
 * 15.
 */
export async function ordersOf(server: TestServer, shopper: Session, state: number | '' = '') {
  return (
    await server.post(
      '/app/ordersearch',
      pagedQuery({ UserId: shopper.id, OrderState: state }, 1, 15, { sortFiled: 'createDate', sortOrder: 'descend' }),
      shopper.token,
    )
  ).body.Result.data
}

/** Pays a package through the WeChat sandbox cashier; returns the amount the cashier showed. */
export async function payPackage(server: TestServer, shopper: Session, packageId: string): Promise<number> {
  const pay = await server.get('/app/payorderbypackagid', { packageId, payType: 1, userId: shopper.id }, shopper.token)
  expect(pay.body.Status).toBe(1)
  const wx = pay.body.Result.Result
  const orderInfo = wechatOrderInfo(wx)
  // Preview and payment get the same order info, and the preview comes first so that the amount is
  // the one shown before paying.
  const preview = await server.post('/sandbox/preview', { provider: 'wxpay', orderInfo }, shopper.token)
  expect((await server.post('/sandbox/pay', { provider: 'wxpay', orderInfo }, shopper.token)).body.Status).toBe(1)
  return preview.body.Result.amount
}

/** An ordinary spec with stock to spare, from a store other than `notStore` when given. */
export async function ordinarySpec(server: TestServer, notStore?: number) {
  let query = server.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods_specs.good_id', 'goods_specs.price_cents', 'goods.store_id'])
    .where('goods.use_type', '=', 0)
  // Kysely builders are immutable: without the assignment the extra condition would be lost.
  if (notStore !== undefined) query = query.where('goods.store_id', '<>', notStore)
  // Ordering by id makes the choice repeatable; with no matching spec the call throws.
  const row = await query.orderBy('goods_specs.id').executeTakeFirstOrThrow()
  // Changes the shared row itself, so a further call that picks the same spec puts its count and
  // stock back to 10 and 100.
  await server.db.updateTable('goods_specs').set({ pay_max_count: 10 }).where('id', '=', row.id).execute()
  await setStock(server.db, row.id, 100)
  return { specId: row.id, goodId: row.good_id, price: row.price_cents, storeId: row.store_id }
}
