/*
 * Drives the order list page through a mounted app with a fake backend and checks requests, cards,
 * buttons, toasts and the page stack. Most tests go through openList, which opens the my page
 * first and then the list on top, so the back button has somewhere to return to. The backend's
 * answer for the search can be swapped, held or refused in mid-test, which is how a reload is told
 * apart from the first load. The harness sits in one shared variable that the card helpers read,
 * so a test must open the page before using them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/util'

/**
 * UserId 7 comes back as UserId in the search query and as userId in the cancel request.
 */
const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
// The optional call matters when a test fails before openPage has returned: h is then still
// undefined, and cleanup must not hide the real error behind a second one.
afterEach(() => h?.unmount())

/**
 * Builds one order record with two goods lines. OrderMoney equals the first line alone (12.9 × 4 =
 * 51.6), so the second line's 9 is not in it. The extra fields are spread last and therefore
 * override any default, including the whole OrderItemList.
 */
function order(id: number, OrderState: number, extra: Record<string, unknown> = {}) {
  return {
    OrderId: id,
    OrderNo: `NO${id}`,
    OrderState,
    CreateDate: '2026-12-01 10:00:00',
    StoreId: 5,
    StoreName: '一号药房',
    AddressId: 3,
    OrderMoney: 51.6,
    LogisticsNo: `QF${id}`,
    OrderItemList: [
      { GoodImgPath: '/img/a.png', GoodName: '感冒灵', SpecName: '10袋', SpecPrice: 12.9, GoodNum: 4, GoodMoney: 51.6 },
      { GoodImgPath: '/img/b.png', GoodName: '板蓝根', SpecName: '20袋', SpecPrice: 9, GoodNum: 1, GoodMoney: 9 },
    ],
    ...extra,
  }
}

/**
 * Ids run from 1 to n, and state 3 is the default because such a card carries no buttons.
 */
const orders = (n: number, state = 3) => Array.from({ length: n }, (_, i) => order(i + 1, state))
/**
 * The pager is left empty, so in these tests the end of the list can be told from the number of
 * rows but not from a total sent by the backend.
 */
const pageOf = (data: unknown[]) => ({ Status: 1, Result: { data, pager: {} } })

/**
 * The search answer is registered while the app opens, before the list page is pushed and sends
 * its first request. The flush lets that reply render, so callers can look at cards at once.
 */
async function openList(query: string, data: unknown[] = [order(1, 0)]) {
  h = await openPage('/pages/my/my', { user, fakeTimers: true }, (h) => h.backend.on('/app/ordersearch', pageOf(data)))
  await h.stack.navigateTo('/pages/myOrder/myOrder' + query)
  await h.flush()
  return h
}

const cards = () => h.findAll('.order-card')
/**
 * The default argument is evaluated on each call, so it picks the first card as rendered at that
 * moment rather than one kept from before a reload.
 */
const buttons = (card = cards()[0]) => card.findAll('button').map((b) => b.text())

describe('order list', () => {
  // Apart from type 0, which sends an empty string for all states, the OrderState asked for is the
  // type minus one: type 3 asks for state 2.
  it.each([
    ['0', '全部', ''],
    ['1', '待付款', 0],
    ['3', '待收货', 2],
    ['4', '已完成', 3],
  ])('type %s opens the tab "%s" and asks for OrderState %j', async (type, tab, OrderState) => {
    await openList(`?type=${type}`)
    expect(h.find('.order-tab.active').text()).toBe(tab)
    expect(h.backend.last('/app/ordersearch')).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson: { UserId: 7, OrderState },
        sortInfo: { sortFiled: 'createDate', sortOrder: 'descend' },
      },
    })
  })

  it('a tab tap, also on the selected tab, starts that tab again from page 1', async () => {
    // Fifteen rows fill a page of pageSize 15, so reaching the bottom really asks for page 2.
    // Without that, the later return to page 1 would prove nothing.
    await openList('?type=0', orders(15))
    await h.reachBottom()
    await h.tap(h.findAll('.order-tab')[2])
    await h.tap(h.findAll('.order-tab')[2])
    // The first two pairs are the opening load and its second page; the last two come from the two
    // taps. The second tap hits the tab already selected and still sends a request.
    expect(
      h.backend.calls('/app/ordersearch').map((r) => [r.data.pagerInfo.pageIndex, r.data.queryJson.OrderState]),
    ).toEqual([
      [1, ''],
      [2, ''],
      [1, 1],
      [1, 1],
    ])
    // Page 2 was answered with the same 15 rows, so appending would leave more than 15 cards. The
    // count shows that a tab tap replaces the rows.
    expect(cards()).toHaveLength(15)
  })

  it('pages on after exactly 15 orders, then a shorter page ends the list', async () => {
    await openList('?type=0', orders(15))
    // A full first page cannot tell whether more orders follow, so the page has to ask once more.
    // Here that second request gets zero rows, which is what ends the list.
    h.backend.on('/app/ordersearch', pageOf([]))
    await h.reachBottom()
    expect(h.backend.last('/app/ordersearch')!.data.pagerInfo.pageIndex).toBe(2)
    await h.reachBottom()
    // The second reach of the bottom sends nothing: the count stays at 2 and the user gets the
    // toast instead.
    expect(h.backend.calls('/app/ordersearch')).toHaveLength(2)
    expect(h.toasts).toEqual(['没有更多数据了...'])
  })

  it('shows the refusal of a page; no orders shows the empty text', async () => {
    // openList is not used here because it registers a successful answer; this test needs the
    // search refused from the first request on.
    h = await openPage('/pages/my/my', { user }, (h) => h.backend.fail('/app/ordersearch', '查询失败'))
    await h.stack.navigateTo('/pages/myOrder/myOrder?type=0')
    await h.flush()
    expect(h.toasts).toContain('查询失败')
    expect(h.text()).toContain('~~ 暂时没有订单 ~~')
  })

  describe('the card', () => {
    // Payment is offered in state 0 only, while cancelling is still possible in state 1. States 4
    // and 5 read the same and offer nothing.
    it.each([
      [0, '待付款', ['取消订单', '立即支付']],
      [1, '待发货', ['取消订单']],
      [2, '待收货', ['查看物流', '确认收货']],
      [3, '已完成', []],
      [4, '已取消', []],
      [5, '已取消', []],
    ])('state %i reads "%s" with the buttons %j', async (state, text, expected) => {
      await openList('?type=0', [order(1, state)])
      expect(cards()[0].find('.order-card-state').text()).toBe(text)
      expect(buttons()).toEqual(expected)
    })

    // The pieces come from the first goods line alone: 4, not the 5 that both lines add up to.
    it('shows the first line, the pieces and the amount as sent', async () => {
      await openList('?type=0')
      const text = cards()[0].text()
      for (const part of [
        '下单时间：2026-12-01 10:00:00',
        '感冒灵',
        '￥12.9',
        'x4',
        '10袋',
        '共4件商品',
        '支付金额',
        '￥51.6',
      ]) {
        expect(text).toContain(part)
      }
      expect(text).not.toContain('板蓝根')
    })

    it("takes the record's own goods values where it has them", async () => {
      // Each field tests its own fallback. GoodName and Price are taken from the record, Num 0
      // gives way to the line's GoodNum 2, and the empty OrderMoney gives way to the line's
      // GoodMoney 16.
      await openList('?type=0', [
        order(1, 3, {
          GoodName: '自带名称',
          Price: 8,
          Num: 0,
          OrderMoney: '',
          OrderItemList: [{ GoodNum: 2, GoodMoney: 16 }],
        }),
      ])
      const text = cards()[0].text()
      expect(text).toContain('自带名称')
      expect(text).toContain('￥8')
      expect(text).toContain('共2件商品')
      expect(text).toContain('￥16')
    })

    it('opens the details with the record', async () => {
      await openList('?type=0')
      await h.tap(cards()[0].find('.goods-line-name'))
      expect(h.pages.at(-1)).toBe('pages/OrderDetails/OrderDetails')
      // The whole record travels in the query as URI-encoded JSON, so it has to be decoded before
      // it is parsed.
      expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ OrderId: 1, OrderNo: 'NO1' })
    })

    it('"立即支付" hands over the first line with the order number and the amount it charges', async () => {
      await openList('?type=0')
      await h.tap('立即支付')
      // toEqual is exact, so the list must hold a single entry: the second goods line is not
      // handed over. OrderMoney goes along because 12.9 × 4 covers the first line only and need
      // not equal what the order costs.
      expect(globalData.orderMessageList).toEqual([
        {
          StoreName: '一号药房',
          Name: '感冒灵',
          ImgPath: '/img/a.png',
          GoodsSpecPrice: 12.9,
          Num: 4,
          SpecName: '10袋',
          OrderNo: 'NO1',
          OrderMoney: 51.6,
        },
      ])
      expect(h.pages.at(-1)).toBe('pages/placeOrder/placeOrder')
      // This flag puts the order page into its pay-now mode, where it pays an existing order
      // instead of submitting a new one.
      expect(h.topQuery).toEqual({ isLJZF: 'true' })
    })

    it('"查看物流" opens the logistics view with the waybill number', async () => {
      await openList('?type=0', [order(1, 2)])
      await h.tap('查看物流')
      expect(h.pages.at(-1)).toBe('pages/ViewLogistics/ViewLogistics')
      expect(h.topQuery).toEqual({ LogisticsNo: 'QF1' })
    })

    it('"查看物流" of a store’s own delivery opens its details, where its deliverer shows', async () => {
      // With DeliveryWay store there is no waybill number to look up, so the same button leads to
      // the order details.
      await openList('?type=0', [{ ...order(1, 2), DeliveryWay: 'store', LogisticsNo: '' }])
      await h.tap('查看物流')
      expect(h.pages.at(-1)).toBe('pages/OrderDetails/OrderDetails')
    })
  })

  describe('cancel and confirm receipt', () => {
    it('a cancelled modal sends nothing', async () => {
      await openList('?type=0')
      await h.tap('取消订单')
      expect(h.platform.openModal!.content).toBe('确认取消订单?')
      h.platform.openModal!.answer(false)
      await h.flush()
      expect(h.backend.calls('/app/ordercancel')).toEqual([])
    })

    it('cancels after confirmation and reloads page 1 of the same tab without a toast', async () => {
      // Loading a second page first makes the check below meaningful: the list stands at page 2
      // when the cancel succeeds, and the reload must go back to page 1.
      await openList('?type=1', orders(15, 0))
      await h.reachBottom()
      h.backend.on('/app/ordersearch', pageOf([order(1, 0)]))
      await h.tap(cards()[0].find('.order-card-button'))
      h.platform.openModal!.answer(true)
      await h.flush()
      // The order number, address and store are taken from the record and sent next to the ids.
      expect(h.backend.last('/app/ordercancel')).toMatchObject({
        method: 'POST',
        data: { orderId: 1, userId: 7, orderNo: 'NO1', addressId: 3, storeId: 5 },
      })
      // OrderState 0 shows that the reload stays on the tab opened with type 1 instead of falling
      // back to all orders.
      expect(h.backend.last('/app/ordersearch')!.data).toMatchObject({
        pagerInfo: { pageIndex: 1 },
        queryJson: { OrderState: 0 },
      })
      expect(cards()).toHaveLength(1)
      expect(h.toasts).toEqual([])
    })

    it('cancelling a paid order says its money goes back, and the list marks the refund', async () => {
      await openList('?type=0', [order(2, 1)])
      // Registered after the list has loaded, so only the reload that follows the cancel sees the
      // order as cancelled, with RefundState 0 shown as a refund under way.
      h.backend.on('/app/ordersearch', pageOf([{ ...order(2, 4), RefundMoney: 11, RefundState: 0 }]))
      await h.tap('取消订单')
      h.platform.openModal!.answer(true)
      await h.flush()
      // State 1 is already paid, hence the toast about the money; cancelling an unpaid order stays
      // silent.
      expect(h.toasts).toEqual(['已取消，款项将原路退回'])
      expect(cards()[0].find('.order-card-state').text()).toMatch(/^已取消\s+退款中$/)
    })

    it('confirms receipt, toasts and reloads page 1', async () => {
      await openList('?type=3', [order(4, 2)])
      await h.tap('确认收货')
      expect(h.platform.openModal!.content).toBe('请确认收到货物?')
      h.platform.openModal!.answer(true)
      await h.flush()
      expect(h.backend.last('/app/sureorder')).toMatchObject({ method: 'GET', data: { orderId: 4 } })
      expect(h.toasts).toEqual(['确认收货成功'])
      expect(h.backend.calls('/app/ordersearch')).toHaveLength(2)
    })

    // Each button exists only in its own state, so the row carries the state that makes it appear:
    // 0 for cancelling, 2 for confirming receipt.
    it.each([
      ['/app/ordercancel', '取消订单', 0],
      ['/app/sureorder', '确认收货', 2],
    ])('a refusal of %s shows its message and keeps the list', async (path, button, state) => {
      await openList('?type=0', [order(1, state)])
      h.backend.fail(path, '订单状态已变化')
      await h.tap(button)
      h.platform.openModal!.answer(true)
      await h.flush()
      expect(h.toasts).toEqual(['订单状态已变化'])
      // One search is the opening load. A refusal must not trigger a reload, and the card stays as
      // it was.
      expect(h.backend.calls('/app/ordersearch')).toHaveLength(1)
      expect(cards()).toHaveLength(1)
    })
  })

  it('shows the new states when the user comes back, keeping the rows until they are in', async () => {
    await openList('?type=0', [order(1, 0)])
    expect(h.findAll('.list-skeleton')).toHaveLength(0)
    await h.tap('.order-card-upper')
    expect(h.pages.at(-1)).toBe('pages/OrderDetails/OrderDetails')
    h.backend.on('/app/ordersearch', pageOf([order(1, 1)]))
    // Holding the reply freezes the moment between coming back and the new data, so the old rows
    // can be checked before release lets the new state in.
    h.backend.hold('/app/ordersearch')
    // The selector names the page, so the click cannot land on the back button of another page in
    // the stack.
    await h.wrapper.find('[data-page="pages/OrderDetails/OrderDetails"] .title-bar-back').trigger('click')
    await h.flush()
    expect(cards()[0].find('.order-card-state').text()).toBe('待付款')
    h.backend.release('/app/ordersearch')
    await h.flush()
    expect(h.backend.calls('/app/ordersearch').map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 1])
    expect(cards()[0].find('.order-card-state').text()).toBe('待发货')
  })

  it("shows the rows' shapes while the first page is on its way", async () => {
    // The hold is set before the list page opens, so its first request stays unanswered and the
    // skeleton remains. The empty text must wait for a reply, or the user would be told there are
    // no orders while they are loading.
    h = await openPage('/pages/my/my', { user, fakeTimers: true }, (h) => h.backend.hold('/app/ordersearch'))
    await h.stack.navigateTo('/pages/myOrder/myOrder?type=0')
    await h.flush()
    expect(h.findAll('.list-skeleton')).toHaveLength(1)
    expect(h.text()).not.toContain('暂时没有订单')
  })

  describe('back', () => {
    it('with toIndex leads to the home tab, asking it to scroll to the top', async () => {
      await openList('?type=0&toIndex=true')
      // The home page clears the flag as soon as it shows; record that it was raised.
      const raised: boolean[] = []
      let flag = globalData.isScrollTo
      // Swaps the plain property for an accessor that logs each write. The getter keeps returning
      // the current value so the pages work as usual, and configurable must be true or the
      // property could not be turned back below.
      Object.defineProperty(globalData, 'isScrollTo', {
        configurable: true,
        enumerable: true,
        get: () => flag,
        set: (value: boolean) => {
          raised.push(value)
          flag = value
        },
      })
      await h.wrapper.find('[data-page="pages/myOrder/myOrder"] .title-bar-back').trigger('click')
      await h.flush()
      // Puts a plain writable property back with the last value, since globalData is shared with
      // later tests. It is done before the assertions, so a failing one cannot leave the accessor
      // behind.
      Object.defineProperty(globalData, 'isScrollTo', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: flag,
      })
      // The home page is the sole page left: the stack is replaced, not popped by one.
      expect(h.pages).toEqual(['pages/index/index'])
      expect(raised[0]).toBe(true)
    })

    it('without toIndex is the ordinary back', async () => {
      await openList('?type=0')
      await h.wrapper.find('[data-page="pages/myOrder/myOrder"] .title-bar-back').trigger('click')
      await h.flush()
      expect(h.pages).toEqual(['pages/my/my'])
      expect(globalData.isScrollTo).toBe(false)
    })
  })
})

describe('prescription orders on the list', () => {
  // Both orders are unpaid, state 0, so the review alone decides whether the pay button appears
  // beside the cancel button.
  it.each([
    [{ ReviewState: 0 }, '待审方：药师审核通过后即可支付', ['取消订单']],
    [{ ReviewState: 1 }, '审方通过：请尽快支付', ['取消订单', '立即支付']],
  ])('tell the review %o and pay only once approved', async (review, text, shownButtons) => {
    await openList('?type=1', [order(1, 0, review)])
    expect(cards()[0].find('.order-card-review').text()).toBe(text)
    expect(buttons()).toEqual(shownButtons)
  })

  it('tell a rejection with its reason; other orders tell nothing', async () => {
    // The second order has no ReviewState at all, which must leave the review line out rather than
    // show it empty.
    await openList('?type=0', [order(1, 4, { ReviewState: 2, ReviewReason: '处方已过期' }), order(2, 0)])
    expect(cards()[0].find('.order-card-review').text()).toBe('审方未通过：处方已过期')
    expect(cards()[1].find('.order-card-review').exists()).toBe(false)
  })
})
