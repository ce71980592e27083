/*
 * Covers the order details page, from loading an order to what it offers next: the leaflet,
 * customer service, buying again and after-sale. Orders are built with `record`, a paid parcel
 * order over which a test lays the fields of its case. `openDetails` hands the page an item in its
 * address and scripts the order search, and `rows` reads the label and value pairs back;
 * `withTerms` also scripts the after-sale terms. Replies for the load are set during opening, and
 * those for a later tap or return just before it. The page is shared through `h` and unmounted
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

/**
 * The defaults leave out OrderState and DeliveryWay. Fields in `extra` are spread last and win,
 * even when their value is undefined.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  OrderId: 9,
  OrderNo: 'NO9',
  StoreName: '一号药房',
  UserName: '张三',
  Mobile: '13900000000',
  Provice: '浙江省',
  City: '杭州市',
  Region: '西湖区',
  Detail: '文三路1号',
  OrderMoney: 51.6,
  PayType: 1,
  CreateDate: '2026-12-01 10:00:00',
  PayTime: '2026-12-01 10:01:00',
  DeliverTime: '2026-12-02 09:00:00',
  OrderItemList: [{ GoodImgPath: '/img/a.png', GoodName: '感冒灵', SpecName: '10袋', SpecPrice: 12.9, GoodNum: 4 }],
  ...extra,
})

/**
 * `reply` is the whole answer with its Status, so refusals and malformed results go through the
 * same helper. The handed StoreName differs from the one in `record`, which reveals whether the
 * page draws from the item or from the reply.
 */
async function openDetails(
  reply: Record<string, unknown>,
  handed: Record<string, unknown> = { OrderId: 9, StoreName: '旧名称' },
) {
  // The item travels as JSON in the query and is encoded because its quotes, braces and Chinese
  // text cannot stand bare in an address.
  h = await openPage(
    '/pages/OrderDetails/OrderDetails?item=' + encodeURIComponent(JSON.stringify(handed)),
    { user },
    (h) => h.backend.on('/app/ordersearchbyorderid', reply),
  )
  return h
}

/**
 * Keyed by label, so the order of the rows does not matter; of two rows with the same label the
 * later one would win.
 */
const rows = () =>
  Object.fromEntries(
    h.findAll('.details-row').map((row) => [row.find('.details-label').text(), row.find('.details-value').text()]),
  )

describe('order details', () => {
  it('asks by OrderId and shows the order as the backend holds it', async () => {
    await openDetails({ Status: 1, Result: record() })
    expect(h.backend.last('/app/ordersearchbyorderid')).toMatchObject({ method: 'GET', data: { OrderId: 9 } })
    // The history shows that the indicator came up once, and the next check that it is gone again.
    expect(h.platform.loadingHistory).toEqual(['加载中...'])
    expect(h.platform.loading).toBeNull()
    const text = h.text()
    for (const part of [
      '张三',
      '13900000000',
      '浙江省杭州市西湖区文三路1号',
      '一号药房',
      '感冒灵',
      '￥12.9',
      'x4',
      '10袋',
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('旧名称')
    // The full set is compared, so an extra row fails too: this order must have no delivery way,
    // waybill or refund row.
    expect(rows()).toEqual({
      运费: '免运费',
      实付价格: '51.6元',
      付款方式: '微信支付',
      订单编号: 'NO9',
      创建时间: '2026-12-01 10:00:00',
      付款时间: '2026-12-01 10:01:00',
      发货时间: '2026-12-02 09:00:00',
    })
  })

  // PayType also decides the refund channel: 0 goes back to Alipay and 1 to WeChat. While
  // RefundState is 0 the time is empty and reads 处理中.
  it.each([
    [
      'refunded',
      { RefundMoney: 12, RefundState: 1, RefundTime: '2026-12-03 08:00:00', PayType: 0 },
      { 退款状态: '已退款', 退款金额: '￥12.00', 退款时间: '2026-12-03 08:00:00', 退款渠道: '原路退回支付宝' },
    ],
    [
      'with its refund under way',
      { RefundMoney: 51.6, RefundState: 0, RefundTime: '', PayType: 1 },
      { 退款状态: '退款中', 退款金额: '￥51.60', 退款时间: '处理中', 退款渠道: '原路退回微信' },
    ],
    ['without a refund (never paid)', {}, null],
  ])('a cancelled order %s tells of its refund: state, amount, time and channel', async (_case, refund, shown) => {
    await openDetails({ Status: 1, Result: record({ OrderState: 4, ...refund }) })
    // An order without refund fields must lack the whole block. In the other cases the refund rows
    // stand beside the usual ones, hence the partial match.
    if (shown === null) expect(h.find('.details-refund').exists()).toBe(false)
    else expect(rows()).toMatchObject(shown)
  })

  it.each([
    [
      'its courier beside the waybill number',
      { LogisticsNo: 'SF1234567890', Courier: '顺丰速运' },
      '顺丰速运 SF1234567890',
    ],
    ['the waybill number when shipping named no courier', { LogisticsNo: 'QF123' }, 'QF123'],
    ['no waybill row before shipping', { LogisticsNo: '' }, undefined],
  ])('a parcel shows %s', async (_case, shipping, shown) => {
    await openDetails({ Status: 1, Result: record({ OrderState: 2, ...shipping }) })
    // A row that is not on the page is absent from the lookup, so the case with an empty number
    // expects undefined.
    expect(rows()['快递单号']).toBe(shown)
  })

  it('an unpaid order reads 未支付, 未付款 and 未发货', async () => {
    // PayType -1 stands for an order not yet paid, and its empty times are put into words instead
    // of being left blank.
    await openDetails({ Status: 1, Result: record({ PayType: -1, PayTime: '', DeliverTime: '' }) })
    expect(rows()).toMatchObject({ 付款方式: '未支付', 付款时间: '未付款', 发货时间: '未发货' })
  })

  // PayType 1, 微信支付, is checked in the first test.
  it.each([
    [0, '支付宝支付'],
    [2, '医保卡支付'],
    [3, '银行卡支付'],
  ])('PayType %i reads %s', async (PayType, text) => {
    await openDetails({ Status: 1, Result: record({ PayType }) })
    expect(rows()['付款方式']).toBe(text)
  })

  it('a record without order lines shows the store and no goods line', async () => {
    // The explicit undefined overrides the default list, so the page has to cope with an order
    // that has no list to walk through.
    await openDetails({ Status: 1, Result: record({ OrderItemList: undefined }) })
    expect(h.text()).toContain('一号药房')
    expect(h.findAll('.details-line-item')).toHaveLength(0)
  })

  // Status 1 alone does not prove that there is an order: a Result of 'x' is no record and has to
  // end like a refusal.
  it.each([
    ['a refusal', { Status: 0, Message: '订单不存在', Result: null }],
    ['a success without a record', { Status: 1, Result: 'x' }],
  ])('%s closes the indicator and shows no order', async (_, reply) => {
    await openDetails(reply)
    // The indicator has to close on these paths as well, or it would stay up over a page with
    // nothing to show.
    expect(h.platform.loading).toBeNull()
    expect(h.findAll('.details-row')).toHaveLength(0)
  })
})

describe('a prescription order', () => {
  it('tells its review, its patient and opens the approved leaflet', async () => {
    await openDetails({
      Status: 1,
      Result: record({
        OrderState: 0,
        ReviewState: 1,
        PatientName: '王建国',
        OrderItemList: [{ GoodId: 30, GoodName: '硝苯地平片' }],
      }),
    })
    // The text of neighbouring elements is joined without a separator, so the patient line follows
    // the review message directly.
    expect(h.find('.details-review').text()).toContain('审方通过：请尽快支付用药人：王建国')
    await h.tap('查看说明书')
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
  })

  it('tells a rejection with its reason, and offers customer service', async () => {
    await openDetails({
      Status: 1,
      Result: record({ OrderState: 4, ReviewState: 2, ReviewReason: '用药人信息与处方不符' }),
    })
    // The match is exact, so nothing may follow the reason; this record names no patient.
    expect(h.find('.details-review').text()).toBe('审方未通过：用药人信息与处方不符')
    expect(h.text()).not.toContain('查看说明书')
    await h.tap('联系客服')
    expect(h.topQuery).toEqual({ team: 'service' })
  })
})

describe('order details of an order a store fills', () => {
  // A store pickup order in the given state. The code, address and hours are present in every
  // state, so the page itself must decide when to show the code.
  const pickup = (OrderState: number) =>
    record({
      OrderState,
      DeliveryWay: 'pickup',
      DeliveryFee: 0,
      PickupCode: '048213',
      StoreAddress: '解放路8号',
      StoreHours: '08:00-22:00',
    })

  it('shows a paid pickup order its code and QR code, with the store’s address and hours', async () => {
    await openDetails({ Status: 1, Result: pickup(1) })
    // The QR picture appears some time after the order itself, so the test polls for it instead of
    // reading the page at once.
    await vi.waitFor(() => expect(h.find('.pickup-qr').exists()).toBe(true))
    const card = h.find('.pickup').text()
    expect(card).toContain('048213')
    expect(card).toContain('解放路8号（营业时间 08:00-22:00）')
    // The source is a data URL holding the PNG itself, so showing the code needs no further
    // picture request.
    expect(h.find('.pickup-qr').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(rows()).toMatchObject({ 配送方式: '到店自提', 运费: '免运费' })
  })

  // Unpaid, collected and cancelled orders still carry PickupCode 048213 in their record; a text
  // takes its place on the card.
  it.each([
    [0, '支付后凭取货码到店取货'],
    [3, '已取货'],
    [4, '订单已取消'],
  ])('keeps the code back in state %s: %s', async (state, text) => {
    await openDetails({ Status: 1, Result: pickup(state) })
    expect(h.find('.pickup').text()).toContain(text)
    expect(h.find('.pickup').text()).not.toContain('048213')
  })

  it('shows a store delivery’s way and fee, and a parcel as before', async () => {
    await openDetails({ Status: 1, Result: record({ OrderState: 1, DeliveryWay: 'store', DeliveryFee: 5 }) })
    expect(rows()).toMatchObject({ 配送方式: '门店配送', 运费: '￥5.00' })
    // A test that opens two pages has to unmount the first one itself, because `h` is about to be
    // overwritten and afterEach reaches just the last.
    h.unmount()
    await openDetails({ Status: 1, Result: record({ OrderState: 1 }) })
    expect(rows()['配送方式']).toBeUndefined()
    expect(h.find('.pickup').exists()).toBe(false)
  })

  it('shows a store delivery’s road: the steps passed with their times, and who delivers it', async () => {
    // Three steps are done and the fourth has an empty time, so the last entry below shows its
    // text alone.
    const steps = [
      { Step: 'preparing', Text: '门店备货中', Time: '2027-01-02 10:00:00', Done: 1 },
      { Step: 'ready', Text: '备货完成，等待配送', Time: '2027-01-02 10:10:00', Done: 1 },
      { Step: 'delivering', Text: '配送中', Time: '2027-01-02 10:15:00', Done: 1 },
      { Step: 'received', Text: '已送达', Time: '', Done: 0 },
    ]
    await openDetails({
      Status: 1,
      Result: record({
        OrderState: 2,
        DeliveryWay: 'store',
        DeliveryFee: 5,
        FulfilmentStep: 'delivering',
        FulfilmentSteps: steps,
        DeliveryRider: '王师傅',
        DeliveryRiderPhone: '13800001111',
      }),
    })
    const road = h.find('.steps')
    expect(road.find('.steps-title').text()).toBe('配送进度')
    expect(road.findAll('.steps-step').map((step) => step.text())).toEqual([
      '门店备货中2027-01-02 10:00:00',
      '备货完成，等待配送2027-01-02 10:10:00',
      '配送中2027-01-02 10:15:00',
      '已送达',
    ])
    // The current step is the one named by FulfilmentStep, the last one reached, and not the first
    // still to come.
    expect(road.find('[aria-current="step"]').text()).toContain('配送中')
    expect(road.find('.steps-phone').attributes('href')).toBe('tel:13800001111')
    expect(road.find('.steps-rider').text()).toContain('王师傅')
    // A parcel has no road.
    h.unmount()
    await openDetails({ Status: 1, Result: record({ OrderState: 2 }) })
    expect(h.find('.steps').exists()).toBe(false)
  })
})

describe('buying again from the details', () => {
  it('puts a received order back in the cart: the lines left out are named, then the cart opens', async () => {
    // OrderId 6 replaces the default 9 while the handed item still says 9, so the request below
    // proves that the number is taken from the loaded order.
    await openDetails({ Status: 1, Result: record({ OrderId: 6, OrderState: 3 }) })
    // One line went in and one was left out, which makes the message both name the missing goods
    // and offer the way to the cart.
    h.backend.ok('/app/buyagain', {
      Added: 1,
      LeftOut: [{ GoodName: '板蓝根', SpecName: '20袋', Reason: '库存不足' }],
    })
    await h.tap('再来一单')
    await h.flush()
    expect(h.backend.last('/app/buyagain')).toMatchObject({ method: 'POST', data: { orderId: 6 } })
    expect(h.platform.openModal!.content).toBe('以下商品未加入购物车：板蓝根（库存不足）。是否前往购物车？')
    // The cart opens after the question is confirmed, so the test answers the modal and then lets
    // the navigation settle.
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.pages.at(-1)).toBe('pages/ShoppingCart/ShoppingCart')
  })

  it('says when nothing of a cancelled order could go into the cart, and stays', async () => {
    await openDetails({ Status: 1, Result: record({ OrderId: 6, OrderState: 4 }) })
    h.backend.ok('/app/buyagain', {
      Added: 0,
      LeftOut: [{ GoodName: '感冒灵', SpecName: '10袋', Reason: '商品已下架' }],
    })
    await h.tap('再来一单')
    await h.flush()
    // With Added at 0 the message is a plain notice without the question about the cart.
    expect(h.platform.openModal!.content).toBe('商品均无法加入购物车：感冒灵（商品已下架）')
    // Even a confirming answer must not lead to the cart here, as nothing was put into it.
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.pages.at(-1)).toBe('pages/OrderDetails/OrderDetails')
  })

  // The button belongs to orders that have ended, received (3) or cancelled (4), as the two tests
  // above show.
  it.each([0, 1, 2])('offers nothing to buy again in state %i', async (state) => {
    await openDetails({ Status: 1, Result: record({ OrderState: state }) })
    expect(h.text()).not.toContain('再来一单')
  })
})

describe('order details: after-sale', () => {
  // Opens an order with a second reply in place for the after-sale terms, because a received order
  // asks for them as it loads. `canApply` is 1 when the terms allow a request and 0 when they do
  // not.
  const withTerms = async (order: Record<string, unknown>, canApply: number) => {
    h = await openPage(
      '/pages/OrderDetails/OrderDetails?item=' + encodeURIComponent(JSON.stringify({ OrderId: 9 })),
      { user },
      (h) => {
        h.backend.on('/app/ordersearchbyorderid', { Status: 1, Result: record(order) })
        h.backend.ok('/app/aftersaleterms', { OrderId: 9, CanApply: canApply, Refusal: '', Lines: [] })
      },
    )
  }

  it('a received order the terms allow offers 申请售后, which opens the request page', async () => {
    await withTerms({ OrderState: 3 }, 1)
    // This request spells its parameter orderId, while the order search uses OrderId.
    expect(h.backend.last('/app/aftersaleterms')).toMatchObject({ method: 'GET', data: { orderId: 9 } })
    await h.tap('申请售后')
    expect(h.pages.at(-1)).toBe('pages/afterSaleApply/afterSaleApply')
    // The number 9 comes back as text, since it passed through the page's query.
    expect(h.topQuery.OrderId).toBe('9')
  })

  // The offer needs both state 3 and CanApply 1, and each row here fails one of the two.
  it.each([
    ['received, past its window', 3, 0],
    ['not yet received', 2, 1],
  ])('%s: no 申请售后', async (_, state, canApply) => {
    await withTerms({ OrderState: state }, canApply)
    expect(h.text()).not.toContain('申请售后')
    // Outside state 3 the terms are not even asked for, so the CanApply of 1 in the second row has
    // no effect.
    if (state !== 3) expect(h.backend.calls('/app/aftersaleterms')).toHaveLength(0)
  })

  it('back from asking, the order is asked for again and tells of its request', async () => {
    await withTerms({ OrderState: 3 }, 1)
    await h.tap('申请售后')
    // Both replies change while the request page is on top. The details have to ask again on
    // return, or they would go on offering a second request from the old answers.
    h.backend.on('/app/ordersearchbyorderid', {
      Status: 1,
      Result: record({ OrderState: 3, AfterSaleId: 12, AfterSaleState: 0 }),
    })
    h.backend.ok('/app/aftersaleterms', { OrderId: 9, CanApply: 0, Refusal: '该订单已有售后申请在处理中', Lines: [] })
    await h.stack.navigateBack()
    await h.flush()
    expect(h.find('.details-after-sale').text()).toContain('待审核')
    expect(h.text()).not.toContain('申请售后')
  })

  // AfterSaleState 2 is a rejection and 1 an approval. Once approved, AfterSaleRefundState decides
  // the text: 0 is still on its way, 1 is paid back.
  it.each([
    ['rejected', { AfterSaleState: 2 }, '已拒绝'],
    ['approved, its refund on its way', { AfterSaleState: 1, AfterSaleRefundState: 0 }, '退款中'],
    ['approved and refunded', { AfterSaleState: 1, AfterSaleRefundState: 1 }, '已退款'],
  ])('an order with a request %s shows where it stands', async (_, fields, text) => {
    await withTerms({ OrderState: 3, AfterSaleId: 12, ...fields }, 0)
    expect(h.find('.details-after-sale .after-sale-state').text()).toBe(text)
  })

  // A missing AfterSaleCount is treated as one request. A single request opens by its AfterSaleId,
  // while several open the list narrowed to the order by OrderId.
  it.each([
    [
      'one request, from a server that does not count them',
      {},
      'pages/afterSaleDetails/afterSaleDetails',
      { AfterSaleId: '12' },
    ],
    ['one request', { AfterSaleCount: 1 }, 'pages/afterSaleDetails/afterSaleDetails', { AfterSaleId: '12' }],
    ['several requests', { AfterSaleCount: 3 }, 'pages/afterSale/afterSale', { OrderId: '9' }],
  ])('查看售后 of an order with %s opens them', async (_, count, page, query) => {
    // The record names one AfterSaleId even when the count is 3, so the count and not the id has
    // to choose the page.
    await withTerms({ OrderState: 3, AfterSaleId: 12, AfterSaleState: 2, ...count }, 1)
    await h.tap('查看售后')
    expect(h.pages.at(-1)).toBe(page)
    expect(h.topQuery).toEqual(query)
  })
})
