/*
 * Checks the order page from entry to payment. Its input is globalData.orderMessageList, filled
 * before the page opens with cart lines, goods details entries or an order placed earlier. A new
 * order is submitted first and its package then paid, while pay-now mode pays by order number
 * without submitting. The last group adds the filling store and the delivery way, which change the
 * total and the submitted data. Fake timers are used throughout because the move to the order list
 * comes 500 ms after the payment's result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, deliveryAddress } from '@/testing'
import { globalData } from '@/common/util'

const PAGE = '/pages/placeOrder/placeOrder'
/**
 * UserType 1 gets the member price and 0 the ordinary one; the two users differ in nothing else.
 */
const member = { UserId: 7, Phone: '13800000000', UserType: 1 }
const ordinary = { UserId: 7, Phone: '13800000000', UserType: 0 }
const address = deliveryAddress
/**
 * The payment parameters as the backend names them. The page has to rename the keys before it
 * hands them to the payment call.
 */
const wxParams = {
  appId: 'wxapp',
  partnerId: 'p1',
  prepayId: 'T1',
  package: 'x',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  sign: 'S',
}

let h: Harness
afterEach(() => h?.unmount())

const cartLine = (id: number, extra: Record<string, unknown> = {}) => ({
  BuyCarId: id,
  GoodsSpecId: 200 + id,
  StoreName: '一号药房',
  ImgPath: `/img/${id}.png`,
  Name: `商品${id}`,
  SpecName: `规格${id}`,
  GoodsSpecPrice: 12.9,
  GoodsSpecVipPrice: 10.5,
  Num: 1,
  ...extra,
})

/**
 * An entry from goods details carries all its specs, and selectIndex 1 picks the second. The
 * prices 99 and 88 on the entry itself differ from those of the specs, so using the wrong level
 * would show.
 */
const goodsEntry = (extra: Record<string, unknown> = {}) => ({
  GoodId: 1,
  StoreName: '二号药房',
  ImgPath: '/img/g.png',
  Name: '维生素C',
  Price: 99,
  VipPrice: 88,
  goodsspeclist: [
    { GoodsSpecId: 11, SpecName: '小盒', Price: 20, VipPrice: 15 },
    { GoodsSpecId: 12, SpecName: '大盒', Price: 35.5, VipPrice: 30 },
  ],
  selectIndex: 1,
  num: 2,
  ...extra,
})

/**
 * Has an order number but no spec id and no member price: enough to pay for the order, not to
 * submit it again.
 */
const pendingEntry = {
  StoreName: '一号药房',
  Name: '感冒灵',
  ImgPath: '/img/p.png',
  GoodsSpecPrice: 25,
  Num: 2,
  SpecName: '10袋',
  OrderNo: 'NO123',
}

/**
 * Opens the page with every reply a successful order needs; a test overrides one of them
 * afterwards. Passing null as the address means the shopper has none, since the default applies to
 * undefined only.
 */
async function openOrder(
  entries: unknown[],
  user: Record<string, unknown> = ordinary,
  query = '',
  defaultAddress: unknown = address,
) {
  h = await openPage(PAGE + query, { user, fakeTimers: true }, (h) => {
    // Must be set before the page loads, because it computes its entries and totals from this list
    // at that time.
    globalData.orderMessageList = entries as never[]
    h.backend.ok('/app/getDetault', defaultAddress)
    h.backend.ok('/app/submitgoodsorder', 'PKG1')
    h.backend.ok('/app/payorderbypackagid', 'app_id=1&sign=x')
    h.backend.ok('/app/payorder', 'app_id=2&sign=y')
  })
  return h
}

const entryTexts = () => h.findAll('.order-entry').map((block) => block.text())
const sum = () => h.find('.order-sum').text()
/**
 * 0 is Alipay and 1 is WeChat Pay.
 */
const choose = (payType: 0 | 1) => h.tap(`[data-pay-type="${payType}"]`)

describe('order page: what it shows', () => {
  it('opened with nothing to order (a reload) says so, offers the way back and sends nothing', async () => {
    await openOrder([])
    expect(h.text()).toContain('没有要下单的商品')
    expect(h.find('.order-submit').exists()).toBe(false)
    await h.tap('返回首页')
    expect(h.pages).toEqual(['pages/index/index'])
    // The filter covers the address, submit and payment paths, so other requests made while the
    // app starts do not matter.
    expect(h.backend.requests.filter((r) => /getDetault|submitgoodsorder|pay/.test(r.path))).toEqual([])
  })

  // Both buy two of the second spec: 2 × 30 = 60.00 for the member and 2 × 35.5 = 71.00 for the
  // other.
  it.each([
    ['a member', member, '￥30', '会员优惠', '共2件 合计:￥60.00'],
    ['a non-member', ordinary, '￥35.5', '无优惠', '共2件 合计:￥71.00'],
  ])('%s buying a spec from goods details sees its price', async (_, user, price, discount, total) => {
    await openOrder([goodsEntry()], user)
    const [text] = entryTexts()
    expect(text).toContain('二号药房')
    expect(text).toContain('维生素C')
    expect(text).toContain(price)
    expect(text).toContain('x2')
    expect(text).toContain('大盒')
    expect(text).toContain('免运费')
    expect(text).toContain(discount)
    expect(sum()).toBe(total)
    expect(h.find('.order-submit').text()).toBe('提交订单')
  })

  // The lower-case num wins unless it is 0 or absent. The third case has the cart line's shape,
  // which carries Num only.
  it.each([
    ['num when set', { num: 4, Num: 9 }, 'x4'],
    ['Num when num is 0', { num: 0, Num: 9 }, 'x9'],
    ['Num when num is absent', { Num: 9 }, 'x9'],
  ])('the quantity is %s', async (_, fields, shownQuantity) => {
    await openOrder([cartLine(1, fields)])
    expect(entryTexts()[0]).toContain(shownQuantity)
  })

  // 12.9 becomes 1290 cents, and 3 × 1290 = 3870 reads as 38.70, with no floating-point remainder
  // in the sum.
  it('sums 3 × 12.9 to 38.70 in cents', async () => {
    await openOrder([cartLine(1, { Num: 3 })])
    expect(sum()).toBe('共3件 合计:￥38.70')
  })

  // The pending order's price is already settled, so being a member changes nothing: 2 × 25 =
  // 50.00.
  it('pay-now mode shows the pending order at its own price, even for a member', async () => {
    await openOrder([pendingEntry], member, '?isLJZF=true')
    expect(entryTexts()[0]).toContain('￥25')
    expect(sum()).toBe('共2件 合计:￥50.00')
    expect(h.find('.order-submit').text()).toBe('立即支付')
  })

  it('asks for the address on every show; the totals stay as computed at load', async () => {
    await openOrder([cartLine(1, { Num: 2 })])
    expect(h.text()).toContain('张三')
    // Changing the list behind the page's back shows that coming back does not recompute it: the
    // total stays 2 × 12.9 = 25.80, not 5 × 12.9 = 64.50.
    globalData.orderMessageList = [cartLine(9, { Num: 5 })] as never[]
    h.backend.ok('/app/getDetault', { ...address, AddressId: 4, Name: '李四' })
    await h.stack.navigateTo('/pages/AddressActiveList/AddressActiveList')
    await h.stack.navigateBack()
    await h.flush()
    expect(h.backend.calls('/app/getDetault')).toHaveLength(2)
    expect(h.text()).toContain('李四')
    expect(sum()).toBe('共2件 合计:￥25.80')
  })

  it('a refused address reply keeps the block as it was and closes the indicator', async () => {
    await openOrder([cartLine(1)])
    h.backend.fail('/app/getDetault', '查询失败')
    await h.stack.navigateTo('/pages/AddressActiveList/AddressActiveList')
    await h.stack.navigateBack()
    await h.flush()
    expect(h.text()).toContain('张三')
    expect(h.platform.loading).toBeNull()
  })
})

describe('order page: submitting and paying', () => {
  // Neither case picks a payment method, so the first one also fixes the order of the checks: a
  // missing address is reported before a missing method.
  it.each([
    ['no address', null, undefined, '请先选择收货地址'],
    ['no payment method', address, undefined, '请选择支付方式'],
  ])('refuses with %s and sends nothing', async (_, defaultAddress, payType, message) => {
    await openOrder([cartLine(1)], ordinary, '', defaultAddress)
    if (payType !== undefined) await choose(payType)
    await h.tap('.order-submit')
    expect(h.toasts).toEqual([message])
    expect(h.backend.calls('/app/submitgoodsorder')).toEqual([])
  })

  it('submits two cart lines in selection order with payType 1, then pays the package by Alipay', async () => {
    await openOrder([cartLine(2, { Num: 3 }), cartLine(1)])
    await choose(0)
    await h.tap('.order-submit')
    // The submission carries payType 1 although Alipay was chosen; the choice itself, 0, goes into
    // the payment request below. The Keys follow the order of the list, not the size of the ids.
    expect(h.backend.last('/app/submitgoodsorder')).toMatchObject({
      method: 'POST',
      data: {
        payType: 1,
        addressId: 3,
        goodsSpecList: [
          { Key: 202, Value: 3 },
          { Key: 201, Value: 1 },
        ],
        remarksList: [],
        userId: 7,
        phone: '13800000000',
      },
    })
    expect(h.backend.last('/app/payorderbypackagid')).toMatchObject({
      method: 'GET',
      data: { packageId: 'PKG1', payType: 0, userId: 7 },
    })
    expect(h.platform.called('requestPayment')[0].args).toEqual(['alipay', 'app_id=1&sign=x'])
    expect(h.toasts).toEqual(['支付成功'])
    // The toast is shown while the order page is still on top; the list opens only when the 500 ms
    // are over.
    expect(h.pages.at(-1)).toBe('pages/placeOrder/placeOrder')
    await h.advance(500)
    expect(h.pages.at(-1)).toBe('pages/myOrder/myOrder')
    expect(h.topQuery).toEqual({ type: '0', toIndex: 'true' })
  })

  it('goods details entries send their chosen spec id and quantity', async () => {
    await openOrder([goodsEntry()])
    await choose(0)
    await h.tap('.order-submit')
    expect(h.backend.last('/app/submitgoodsorder')!.data.goodsSpecList).toEqual([{ Key: 12, Value: 2 }])
  })

  it('WeChat Pay sends payType 1 to the payment only, and hands over the mapped record', async () => {
    await openOrder([cartLine(1)])
    // Here the parameters sit one level deeper, in a Result inside the reply, unlike the plain
    // string Alipay gets.
    h.backend.ok('/app/payorderbypackagid', { Result: wxParams })
    await choose(1)
    await h.tap('.order-submit')
    expect(h.backend.last('/app/submitgoodsorder')!.data.payType).toBe(1)
    expect(h.backend.last('/app/payorderbypackagid')!.data.payType).toBe(1)
    // Key names turn lower case, and package becomes the fixed Sign=WXPay whatever the backend
    // sent.
    expect(h.platform.called('requestPayment')[0].args).toEqual([
      'wxpay',
      {
        appid: 'wxapp',
        partnerid: 'p1',
        prepayid: 'T1',
        package: 'Sign=WXPay',
        noncestr: 'n1',
        timestamp: '1700000000',
        sign: 'S',
      },
    ])
  })

  it('a failed payment says so, still opens the order list and leaves the cart selection cleared', async () => {
    await openOrder([cartLine(1)])
    // Fills the cart selection so that its clearing can be seen. The order exists once it is
    // submitted, so the selection goes even though the payment fails; keeping it would invite
    // ordering the same goods twice.
    globalData.shoppingCartActiveList = [cartLine(1)] as never[]
    globalData.shoppingCartPrice = 12.9
    h.platform.paymentResult = 'fail'
    await choose(1)
    await h.tap('.order-submit')
    expect(h.toasts).toEqual(['支付失败'])
    expect(globalData.shoppingCartActiveList).toEqual([])
    expect(globalData.shoppingCartPrice).toBe(0)
    expect(globalData.orderMessageList).toEqual([])
    await h.advance(500)
    expect(h.pages.at(-1)).toBe('pages/myOrder/myOrder')
  })

  it('a refused submission shows its message and keeps the page and the cart selection', async () => {
    await openOrder([cartLine(1)])
    // The counterpart of the failed payment: no order was placed here, so the selection has to
    // survive for another try.
    globalData.shoppingCartActiveList = [cartLine(1)] as never[]
    h.backend.fail('/app/submitgoodsorder', '库存不足')
    await choose(0)
    await h.tap('.order-submit')
    expect(h.toasts).toEqual(['库存不足'])
    expect(globalData.shoppingCartActiveList).toHaveLength(1)
    expect(h.backend.calls('/app/payorderbypackagid')).toEqual([])
    // Waits past the 500 ms after which a finished payment would have opened the order list.
    await h.advance(1000)
    expect(h.pages.at(-1)).toBe('pages/placeOrder/placeOrder')
  })

  it('a refused payment request shows its message; trying again pays the same package, placing no second order', async () => {
    await openOrder([cartLine(1)])
    h.backend.fail('/app/payorderbypackagid', '订单已支付或已取消')
    await choose(0)
    await h.tap('.order-submit')
    expect(h.toasts).toEqual(['订单已支付或已取消'])
    expect(h.platform.loading).toBeNull()
    // The second tap meets a payment that works. The page has to remember PKG1 from the first
    // round, or the retry would submit the goods again.
    h.backend.ok('/app/payorderbypackagid', 'app_id=1&sign=x')
    await h.tap('.order-submit')
    expect(h.backend.calls('/app/submitgoodsorder')).toHaveLength(1)
    expect(h.backend.calls('/app/payorderbypackagid').map((r) => r.data.packageId)).toEqual(['PKG1', 'PKG1'])
    expect(h.toasts.at(-1)).toBe('支付成功')
  })

  it('a second tap while the order is on its way sends nothing more; the button shows it is busy', async () => {
    await openOrder([cartLine(1)])
    await choose(0)
    expect(['0', '1'].map((type) => h.find(`[data-pay-type="${type}"]`).attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ])
    // Keeps the first submission unanswered, so the second tap falls into the time when the page
    // must ignore it.
    h.backend.hold('/app/submitgoodsorder')
    await h.tap('.order-submit')
    await h.tap('.order-submit')
    expect(h.find('.order-submit').attributes('aria-busy')).toBe('true')
    h.backend.release('/app/submitgoodsorder')
    await h.flush()
    expect(h.backend.calls('/app/submitgoodsorder')).toHaveLength(1)
    expect(h.platform.called('requestPayment')).toHaveLength(1)
  })
})

describe('order page: paying an order placed earlier', () => {
  it('needs a payment method', async () => {
    await openOrder([pendingEntry], ordinary, '?isLJZF=true')
    await h.tap('.order-submit')
    expect(h.toasts).toEqual(['请选择支付方式'])
    expect(h.backend.calls('/app/payorder')).toEqual([])
  })

  it('pays by the order number without an address and opens the order list', async () => {
    // No address is needed, because the order was given one when it was placed.
    await openOrder([pendingEntry], ordinary, '?isLJZF=true', null)
    await choose(1)
    h.backend.ok('/app/payorder', { Result: wxParams })
    await h.tap('.order-submit')
    expect(h.backend.calls('/app/submitgoodsorder')).toEqual([])
    expect(h.backend.last('/app/payorder')).toMatchObject({
      method: 'GET',
      data: { orderNo: 'NO123', payType: 1, userId: 7 },
    })
    expect(h.platform.called('requestPayment')[0].args[0]).toBe('wxpay')
    expect(h.toasts).toEqual(['支付成功'])
    await h.advance(500)
    expect(h.pages.at(-1)).toBe('pages/myOrder/myOrder')
  })

  it('a refused payment shows its message and stays in pay-now mode', async () => {
    await openOrder([pendingEntry], ordinary, '?isLJZF=true')
    h.backend.fail('/app/payorder', '订单不存在')
    await choose(0)
    await h.tap('.order-submit')
    expect(h.toasts).toEqual(['订单不存在'])
    expect(h.find('.order-submit').text()).toBe('立即支付')
    // Without payment parameters from the backend the platform's payment must not start.
    expect(h.platform.called('requestPayment')).toEqual([])
  })
})

describe('order page: the store that fills it and how it comes', () => {
  // Only store 1 delivers, and the distance is 800 m times the id. The extra fields let a test
  // make a store that lacks some of the goods.
  const store = (id: number, extra: Record<string, unknown> = {}) => ({
    StoreId: id,
    StoreName: `${id}号店`,
    Address: `解放路${id}号`,
    Hours: '08:00-22:00',
    Distance: id * 800,
    IsOpen: true,
    HasAll: true,
    Delivers: id === 1,
    DeliveryFee: 5,
    DeliveryMinutes: 30,
    ...extra,
  })
  // Like openOrder, but with a reply for the filling stores, two pieces of one line (25.80) and
  // Alipay already chosen.
  async function openWithStores(result: unknown) {
    h = await openPage(PAGE, { user: ordinary, fakeTimers: true }, (h) => {
      globalData.orderMessageList = [cartLine(1, { Num: 2 })] as never[]
      h.backend.ok('/app/getDetault', address)
      h.backend.ok('/app/getfillingstores', result)
      h.backend.ok('/app/submitgoodsorder', 'PKG1')
      h.backend.ok('/app/payorderbypackagid', 'app_id=1&sign=x')
    })
    await choose(0)
  }

  it('shows the store picked; store delivery adds its fee to the total and is sent with it', async () => {
    await openWithStores({ StoreId: 1, Stores: [store(1), store(2)] })
    expect(h.find('.filling').text()).toContain('1号店')
    expect(h.find('.filling').text()).toContain('距您800m')
    expect(h.backend.last('/app/getfillingstores')!.data.goodsSpecList).toEqual([{ Key: 201, Value: 2 }])
    // Finds the freight row anew on each call, because its text changes with the delivery way.
    const fee = () =>
      h
        .findAll('.entry-row')
        .find((row) => row.text().startsWith('运费'))!
        .text()
    expect(fee()).toBe('运费免运费')
    await h.tap('门店配送 ￥5.00，约30分钟送达')
    // 2 × 12.90 = 25.80, plus the fee of 5.00, makes 30.80. The same sum is sent as the string
    // orderMoney.
    expect(sum()).toBe('共2件 合计:￥30.80')
    expect(fee()).toBe('运费￥5.00')
    await h.tap('.order-submit')
    expect(h.backend.last('/app/submitgoodsorder')!.data).toMatchObject({
      storeId: 1,
      deliveryWay: 'store',
      orderMoney: '30.80',
    })
  })

  it('changes the store; a way the new store does not offer falls back to the courier', async () => {
    await openWithStores({ StoreId: 1, Stores: [store(1), store(2), store(3, { HasAll: false })] })
    await h.tap('门店配送 ￥5.00，约30分钟送达')
    await h.tap('更换')
    // Store 3 is missing from the choices because it does not have all the goods.
    expect(h.findAll('.filling-option').map((option) => option.text())).toEqual([
      expect.stringContaining('1号店'),
      expect.stringContaining('2号店'),
    ])
    // Store 2 does not deliver, so the way chosen before is no longer on offer and its fee must
    // leave the total.
    await h.tap('.filling-option:nth-child(2)')
    expect(h.find('.filling').text()).toContain('2号店')
    expect(h.text()).not.toContain('门店配送')
    await h.tap('到店自提')
    expect(h.text()).toContain('自提地址：解放路2号（营业时间 08:00-22:00）')
    // Picking up costs no freight, so the total is back to the goods alone.
    expect(sum()).toBe('共2件 合计:￥25.80')
    await h.tap('.order-submit')
    expect(h.backend.last('/app/submitgoodsorder')!.data).toMatchObject({ storeId: 2, deliveryWay: 'pickup' })
  })

  it('with no store holding everything, says so and sends a courier order; without a reply shows nothing', async () => {
    // StoreId null with a store that lacks goods means several stores send the parts. Pickup is
    // then not offered, and the order goes out by courier without a storeId.
    await openWithStores({ StoreId: null, Stores: [store(1, { HasAll: false })] })
    expect(h.find('.filling').text()).toContain('由多家门店分别发货')
    expect(h.text()).not.toContain('到店自提')
    await h.tap('.order-submit')
    expect(h.backend.last('/app/submitgoodsorder')!.data).toMatchObject({ deliveryWay: 'courier' })
    expect(h.backend.last('/app/submitgoodsorder')!.data.storeId).toBeUndefined()
    // The second opening replaces h, and afterEach unmounts only the last one, so the first has to
    // be closed here.
    h.unmount()
    await openWithStores(null)
    expect(h.find('.filling').exists()).toBe(false)
    await h.tap('.order-submit')
    // With no store information the page leaves the field out instead of sending a courier
    // default.
    expect(h.backend.last('/app/submitgoodsorder')!.data.deliveryWay).toBeUndefined()
  })
})
