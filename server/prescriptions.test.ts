// The prescription road: a need waits for a pharmacist and no payment takes it before; an
// approval uses its prescription once, a rejection closes the order with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { REVIEW_STATE } from '../protocol'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { approveReview, rejectReview } from './services/prescriptions'
import { createUser } from './services/users'
import { ALL_YES as YES, rxShopper, uploadedPicture, type RxShopper } from './rxTesting'
import { contextOf } from './app'
import { stockOf } from './stockTesting'

/**
 * One server and one shopper serve most of the file, and orders pile up from test to test. Tests
 * therefore place a need of their own and compare stock with a figure read just before.
 */
let s: TestServer
let buyer: RxShopper
let shopper: Session
let patientId: number
let rx: { specId: number; goodId: number; priceCents: number }

/**
 * Passed straight to the review functions, which the tests call as services and not through an
 * HTTP endpoint.
 */
const pharmacist = { id: 1, name: '李药师' }
/**
 * Fills the audit callback that approveReview and rejectReview take; these tests look at orders
 * and prescriptions, not at audit entries.
 */
const noAudit = async () => {}

const uploaded = () => uploadedPicture(s)

const stock = () => stockOf(s.db, rx.specId)

/**
 * Sends a need that would be accepted as it stands, with the given fields put in place of the
 * defaults. Refusal tests can thus change one thing and leave the rest valid.
 */
const need = (fields: Record<string, unknown> = {}) => buyer.need(fields)

/**
 * Checks the acceptance before returning, so a need that was refused fails here with its message
 * and not later as a missing order number.
 */
async function placedNeed(fields: Record<string, unknown> = {}) {
  const res = await need(fields)
  expect(res.body).toMatchObject({ Status: 1, Message: '已提交，请等待药师审核' })
  return res.body.Result as { OrderId: number; PackageId: string }
}

/**
 * Reads the order through the shopper's own endpoint, so the tests see the states as the app
 * reports them, not as the table holds them.
 */
const orderRecord = async (orderId: number) =>
  (await s.get('/app/ordersearchbyorderid', { OrderId: orderId }, shopper.token)).body.Result

beforeAll(async () => {
  s = await startTestServer()
  buyer = await rxShopper(s, '13900000301')
  shopper = buyer.session
  patientId = buyer.patientId
  // Goods can have several specs, one row each in the join. Sorting by spec id makes the choice
  // the same on each run.
  const row = await s.db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.good_id', 'goods.id')
    .select(['goods.id', 'goods_specs.id as specId', 'goods_specs.price_cents'])
    .where('goods.name', '=', '缬沙坦胶囊')
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow()
  rx = { specId: row.specId, goodId: row.id, priceCents: row.price_cents }
})
afterAll(async () => {
  await s.close()
})

describe('a prescription need', () => {
  it('places an order waiting for review, with the stock held, shown on the list and details', async () => {
    const before = await stock()
    const { OrderId } = await placedNeed()
    // The default need is for one piece, and it is taken from stock when the order is placed,
    // before any review or payment.
    expect(await stock()).toBe(before - 1)
    // Review and payment are tracked apart: OrderState 0 is an unpaid order, and ReviewState tells
    // that it still waits for the pharmacist.
    expect(await orderRecord(OrderId)).toMatchObject({
      OrderState: 0,
      ReviewState: REVIEW_STATE.waiting,
      ReviewReason: '',
      PatientName: '王建国',
      OrderItemList: [{ GoodId: rx.goodId, GoodNum: 1 }],
    })
    const list = await s.post('/app/ordersearch', pagedQuery({ OrderState: 0 }), shopper.token)
    expect(list.body.Result.data[0]).toMatchObject({ OrderId, ReviewState: REVIEW_STATE.waiting })
  })

  it.each([
    ['diagnosed', '处方药须在医生确诊后使用，请先到医院就诊'],
    ['usedBefore', '首次使用此药，请先到医院就诊，遵医嘱购买'],
    ['noAllergy', '对此药过敏者不能使用，请咨询医生或药师'],
    ['noContraindication', '有禁忌症者不能使用此药，请咨询医生或药师'],
  ])('stops at a "no" to %s with its explanation', async (key, message) => {
    // The key comes after the spread, so one answer turns to no while the others stay yes, and the
    // message must be the one for that question.
    const res = await need({ answers: { ...YES, [key]: false } })
    expect(res.body).toMatchObject({ Status: 0, Message: message })
  })

  it.each([
    ['no prescription', { photos: [] }, '请上传处方图片或申请电子处方'],
    ['four photos', { photos: [1, 2, 3, 4].map(() => '/upload/x.png') }, '处方图片最多3张'],
    ['a picture never uploaded', { photos: [`/upload/${'0'.repeat(32)}.png`] }, '处方图片不存在，请重新上传'],
    ['a seeded picture', { photos: ['/upload/goods-01.png'] }, '处方图片不存在，请重新上传'],
    ['a path outside the uploads', { photos: ['/upload/../kavendo.sqlite'] }, '处方图片不存在，请重新上传'],
    ['another shopper’s patient', { patientId: 999999 }, '用药人不存在'],
  ])('refuses %s', async (_case, fields, message) => {
    // The four photos share an address that was never uploaded, yet the answer is about their
    // number, so the count is checked before the pictures are looked up. A seeded picture can be
    // viewed but does not count as uploaded.
    expect((await need(fields)).body).toMatchObject({ Status: 0, Message: message })
  })

  it('refuses goods that need no prescription', async () => {
    const otc = await s.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.name', '=', '板蓝根颗粒')
      .executeTakeFirstOrThrow()
    // Only the spec differs from an accepted need, so the refusal comes from the goods and not
    // from the photos or answers.
    expect((await need({ goodsSpecId: otc.id })).body).toMatchObject({
      Status: 0,
      Message: '该商品不是处方药，请直接购买',
    })
  })
})

describe('before approval', () => {
  // Crosses both payment endpoints with both payment types, 0 for Alipay and 1 for WeChat Pay,
  // since each combination must refuse by itself.
  it.each([
    ['the package, by Alipay', '/app/payorderbypackagid', 0],
    ['the package, by WeChat Pay', '/app/payorderbypackagid', 1],
    ['the order number, by Alipay', '/app/payorder', 0],
    ['the order number, by WeChat Pay', '/app/payorder', 1],
  ])('no payment opens on %s', async (_case, endpoint, payType) => {
    const { OrderId, PackageId } = await placedNeed()
    // Placing a need returns the order id and the package id but no order number, so that is
    // fetched separately. The request below carries both identifiers and thus suits either
    // endpoint.
    const { OrderNo } = await orderRecord(OrderId)
    const res = await s.get(endpoint, { packageId: PackageId, orderNo: OrderNo, payType }, shopper.token)
    expect(res.body).toMatchObject({ Status: 0, Message: '处方药订单须经药师审核通过后才能支付' })
    // A refusal alone would not show that nothing was started, so the table must also hold no
    // payment for this order.
    expect(
      await s.db.selectFrom('payment_orders').select('trade_no').where('order_id', '=', OrderId).execute(),
    ).toEqual([])
  })

  it('the cashier settles nothing, even on a payment opened by other means', async () => {
    const { OrderId, PackageId } = await placedNeed()
    // A payment that opened while the order was (wrongly) approved, then taken back.
    await s.db.updateTable('orders').set({ review_state: REVIEW_STATE.approved }).where('id', '=', OrderId).execute()
    // Works only while the row says approved. Writing the state directly, instead of calling
    // approveReview, lets the next statement put it back to waiting with the payment already open.
    const pay = await s.get('/app/payorderbypackagid', { packageId: PackageId, payType: 0 }, shopper.token)
    await s.db.updateTable('orders').set({ review_state: REVIEW_STATE.waiting }).where('id', '=', OrderId).execute()
    // The payment data is genuine, so the refusal has to come from looking at the review state
    // again at settlement, not only when the payment was opened.
    const settled = await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: pay.body.Result }, shopper.token)
    expect(settled.body.Status).toBe(0)
    expect((await orderRecord(OrderId)).OrderState).toBe(0)
  })

  it('keeps the leaflet closed, as an empty answer rather than a refusal', async () => {
    // The approval in the next group opens this same leaflet for the same shopper, so this test
    // has to run before it.
    const leaflet = await s.get('/app/rxleaflet', { GoodId: rx.goodId }, shopper.token)
    expect(leaflet.status).toBe(200)
    expect(leaflet.body).toMatchObject({ Status: 1, Result: '' })
  })
})

describe('the review', () => {
  it('approves once: the leaflet opens, the order pays through the usual cashier', async () => {
    const { OrderId, PackageId } = await placedNeed()
    await approveReview(s.db, pharmacist, OrderId, noAudit)
    expect(await orderRecord(OrderId)).toMatchObject({ OrderState: 0, ReviewState: REVIEW_STATE.approved })
    // Both outcomes are final: after an approval, neither a second approval nor a rejection gets
    // through, and both give the same message.
    await expect(approveReview(s.db, pharmacist, OrderId, noAudit)).rejects.toThrow('该处方已审核')
    await expect(rejectReview(s.db, pharmacist, OrderId, '重复审核', noAudit)).rejects.toThrow('该处方已审核')
    const leaflet = await s.get('/app/rxleaflet', { GoodId: rx.goodId }, shopper.token)
    expect(leaflet.body.Result).toContain('【药品名称】缬沙坦胶囊')
    // The amount is sent in yuan with two decimals while prices are kept in cents: 5980 becomes
    // '59.80'.
    const pay = await s.get(
      '/app/payorderbypackagid',
      { packageId: PackageId, payType: 0, orderMoney: (rx.priceCents / 100).toFixed(2) },
      shopper.token,
    )
    expect(pay.body.Status).toBe(1)
    const settled = await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: pay.body.Result }, shopper.token)
    expect(settled.body).toMatchObject({ Status: 1, Message: '支付成功' })
    // Payment moves OrderState from 0 to 1 and leaves the review state as it was.
    expect(await orderRecord(OrderId)).toMatchObject({ OrderState: 1, ReviewState: REVIEW_STATE.approved })
    // Goes from the order to its prescription through prescription_id, to see that the approval
    // marked it used and that a review time was written.
    const row = await s.db
      .selectFrom('orders')
      .innerJoin('prescriptions', 'prescriptions.id', 'orders.prescription_id')
      .select(['prescriptions.used', 'prescriptions.reviewed_at', 'orders.reviewer_name'])
      .where('orders.id', '=', OrderId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ used: 1, reviewer_name: '李药师' })
    expect(row.reviewed_at).not.toBe('')
  })

  it('rejects with a reason: the order is closed, its stock back, and nothing pays it', async () => {
    const before = await stock()
    const { OrderId, PackageId } = await placedNeed()
    // A reason of blanks counts as none. The refusal must leave the order waiting, or the real
    // rejection on the next line would fail as already reviewed.
    await expect(rejectReview(s.db, pharmacist, OrderId, ' ', noAudit)).rejects.toThrow('请填写驳回原因')
    await rejectReview(s.db, pharmacist, OrderId, '处方已过期，请重新开具', noAudit)
    // The need took one piece and the rejection returned it, so the figure is the one read before
    // the order was placed.
    expect(await stock()).toBe(before)
    expect(await orderRecord(OrderId)).toMatchObject({
      OrderState: 4,
      ReviewState: REVIEW_STATE.rejected,
      ReviewReason: '处方已过期，请重新开具',
    })
    const pay = await s.get('/app/payorderbypackagid', { packageId: PackageId, payType: 1 }, shopper.token)
    // The message differs from the one for an order awaiting review: here the closed order is what
    // stops the payment, not the lacking approval.
    expect(pay.body).toMatchObject({ Status: 0, Message: '订单已支付或已取消' })
  })

  it('leaves an order the shopper cancelled alone', async () => {
    const { OrderId } = await placedNeed()
    // Cancelling must succeed first, since the refusal below depends on the order being closed
    // while its review is still open.
    expect((await s.post('/app/ordercancel', { orderId: OrderId }, shopper.token)).body.Status).toBe(1)
    await expect(approveReview(s.db, pharmacist, OrderId, noAudit)).rejects.toThrow('订单已取消，无需审核')
  })
})

describe('a prescription serves one order', () => {
  it('an e-prescription binds to the first need and refuses a second', async () => {
    const issued = await s.post(
      '/app/requesteprescription',
      { patientId, goodsSpecId: rx.specId, num: 2, answers: YES },
      shopper.token,
    )
    expect(issued.body.Result).toMatchObject({
      Hospital: 'Kavendo互联网医院（沙箱）',
      RxNo: expect.stringMatching(/^EP/),
    })
    const prescriptionId = issued.body.Result.PrescriptionId
    // The photo list is emptied because the default need brings photos, and those cannot be
    // combined with an e-prescription. Two pieces is just what was prescribed, so the limit itself
    // is allowed.
    const first = await need({ photos: [], prescriptionId, num: 2 })
    expect(first.body.Status).toBe(1)
    // Asks for one piece, well within the two prescribed, so the refusal comes from the earlier
    // order and not from the quantity.
    const second = await need({ photos: [], prescriptionId })
    expect(second.body).toMatchObject({ Status: 0, Message: '该处方已用于其他订单' })
  })

  it.each([
    ['more than it prescribes', { num: 3 }, '电子处方未开具该药品或数量不足'],
    ['photos besides', { photos: ['/upload/x.png'] }, '处方图片与电子处方只能选择一种'],
  ])('an e-prescription refuses %s', async (_case, fields, message) => {
    const issued = await s.post(
      '/app/requesteprescription',
      { patientId, goodsSpecId: rx.specId, num: 2, answers: YES },
      shopper.token,
    )
    // The row's fields are spread last, so the photos row replaces the empty list. The other row
    // asks for 3 where 2 were prescribed.
    const res = await need({ photos: [], prescriptionId: issued.body.Result.PrescriptionId, ...fields })
    expect(res.body).toMatchObject({ Status: 0, Message: message })
  })

  it('a photo shows one prescription only', async () => {
    // Uploaded once and kept in a variable, because both needs must name the same picture for the
    // second to be refused.
    const photo = await uploaded()
    expect((await need({ photos: [photo] })).body.Status).toBe(1)
    expect((await need({ photos: [photo] })).body).toMatchObject({ Status: 0, Message: '该处方图片已用于其他订单' })
  })

  it('a reviewed prescription can be neither changed nor deleted', async () => {
    const { OrderId } = await placedNeed()
    await approveReview(s.db, pharmacist, OrderId, noAudit)
    const { prescription_id: id } = await s.db
      .selectFrom('orders')
      .select('prescription_id')
      .where('id', '=', OrderId)
      .executeTakeFirstOrThrow()
    // These statements go past the services, so the refusal comes from the database itself. The
    // update tries to clear used and order_id, which would free a reviewed prescription for
    // another order.
    await expect(
      s.db.updateTable('prescriptions').set({ used: 0, order_id: null }).where('id', '=', Number(id)).execute(),
    ).rejects.toThrow('a reviewed prescription cannot be changed')
    await expect(s.db.deleteFrom('prescriptions').where('id', '=', Number(id)).execute()).rejects.toThrow(
      'prescriptions are never deleted',
    )
    await expect(sql`delete from prescription_photos`.execute(s.db)).rejects.toThrow('never changed')
  })
})

describe('an OTC order', () => {
  it('keeps its road: no review fields, paid at once', async () => {
    const otc = await s.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.name', '=', '板蓝根颗粒')
      .executeTakeFirstOrThrow()
    // In each list entry Key is the spec id and Value the quantity. Result is the package id
    // itself here, not an object as it is for a need.
    const placed = await s.post(
      '/app/submitgoodsorder',
      { addressId: buyer.addressId, goodsSpecList: [{ Key: otc.id, Value: 1 }] },
      shopper.token,
    )
    const pay = await s.get('/app/payorderbypackagid', { packageId: placed.body.Result, payType: 0 }, shopper.token)
    expect(
      (await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: pay.body.Result }, shopper.token)).body.Status,
    ).toBe(1)
    // The same shopper already has a paid prescription order from the approval test, so this
    // relies on the list putting the order just placed first.
    const [order] = (await s.post('/app/ordersearch', pagedQuery({ OrderState: 1 }), shopper.token)).body.Result.data
    // Looks at key names and not values: the review fields must be absent from an OTC order, not
    // merely empty.
    expect(Object.keys(order).filter((key) => key.startsWith('Review') || key === 'PatientName')).toEqual([])
  })
})

describe('without the sandbox', () => {
  it('reports the internet hospital as not configured', async () => {
    const plain = await startTestServer({ sandbox: false })
    try {
      const ctx = contextOf(plain.app)
      // The user is created through the service and given a token directly. No patient is added,
      // so the answer also shows that the missing hospital service is reported before the patient
      // is looked at.
      const user = await createUser(ctx.db, { phone: '13900000302' })
      const token = await ctx.tokens.issue(user.id)
      const res = await plain.post(
        '/app/requesteprescription',
        { patientId: 1, goodsSpecId: 1, num: 1, answers: YES },
        token,
      )
      expect(res.body).toMatchObject({ Status: 0, Message: '互联网医院服务未配置' })
    } finally {
      await plain.close()
    }
  })
})

describe('automation', () => {
  it('limits the needs and e-prescription requests of one shopper per day', async () => {
    // A server of its own with a limit of 2, so the low limit does not touch the other tests and
    // their needs do not use it up.
    const limitedServer = await startTestServer({ limits: { rxRequestsPerUserDay: 2 } })
    try {
      const u = await rxShopper(limitedServer, '13900000303')
      // Needs and e-prescription requests draw on one count: this need is the first, the
      // e-prescription request the second, and the next need goes over the limit.
      expect((await u.need()).body.Status).toBe(1)
      const issued = await limitedServer.post(
        '/app/requesteprescription',
        { patientId: u.patientId, goodsSpecId: 1, num: 1, answers: YES },
        u.session.token,
      )
      // Only the limit message is ruled out. The request may be answered in another way and still
      // counts as the second of the day.
      expect(issued.body.Message).not.toBe('操作过于频繁，请稍后再试')
      const third = await u.need()
      // Going over the limit shows in the HTTP status too, 429, unlike the refusals above, which
      // are told by Status 0 and a message.
      expect(third).toMatchObject({ status: 429, body: { Status: 0, Message: '操作过于频繁，请稍后再试' } })
    } finally {
      await limitedServer.close()
    }
  })
})
