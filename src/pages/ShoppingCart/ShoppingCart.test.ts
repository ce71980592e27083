/*
 * Tests the shopping cart page: loading lines and address, member prices, selection, checkout,
 * edit mode and paging. The page loads again each time its tab is shown, and several cases use a
 * switch to another tab and back to trigger this. Selection and total survive the switch through
 * globalData, which also hands the chosen lines to checkout. Most cases start with openCart and
 * read the page through lines(), checks() and button().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, deliveryAddress } from '@/testing'
import { globalData } from '@/common/util'

const CART = '/pages/ShoppingCart/ShoppingCart'
/**
 * UserType 1 pays GoodsSpecVipPrice; the ordinary user below pays GoodsSpecPrice.
 */
const member = { UserId: 7, Phone: '13800000000', UserType: 1 }
const ordinary = { UserId: 7, Phone: '13800000000', UserType: 0 }
const address = deliveryAddress

let h: Harness
afterEach(() => h?.unmount())

function line(id: number, extra: Record<string, unknown> = {}) {
  return {
    BuyCarId: id,
    GoodId: 100 + id,
    GoodsSpecId: 200 + id,
    Name: `商品${id}`,
    SpecName: `规格${id}`,
    ImgPath: `/img/${id}.png`,
    GoodsSpecPrice: 12.9,
    GoodsSpecVipPrice: 10.5,
    Num: 1,
    StoreName: '一号药房',
    ...extra,
  }
}

/** A cart reply: the groups given, with the pager's dataCount. */
const cartPage = (groups: unknown[][], dataCount: number) => ({
  Status: 1,
  Result: { data: groups.map((Goods, i) => ({ StoreId: i, StoreName: 'x', Goods })), pager: { dataCount } },
})

/**
 * By default dataCount equals the number of lines given, which means the cart is complete. A
 * larger count makes the page believe that more can be fetched.
 */
async function openCart(
  user: Record<string, unknown> | undefined,
  groups: unknown[][],
  dataCount = groups.flat().length,
) {
  h = await openPage(CART, { user }, (h) => {
    h.backend.on('/app/getcarlist', cartPage(groups, dataCount))
    h.backend.ok('/app/getDetault', address)
  })
  return h
}

/**
 * These are functions because the page renders again after taps and loads; each call looks up the
 * current elements.
 */
const lines = () => h.findAll('.cart-line')
const checks = () => h.findAll('.cart-check')
const button = () => h.find('.cart-button').text()

describe('shopping cart', () => {
  // Both answers lead to sign-in, and the stack then holds that page alone.
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('without a session asks to sign in and relaunches at sign-in on %s', async (_, answer) => {
    h = await openPage(CART)
    const modal = h.platform.openModal!
    expect(modal).toMatchObject({ title: '提示', content: '请先登录', showCancel: true })
    // Without a session nothing may be requested, neither the cart nor the address.
    expect(h.backend.requests).toEqual([])
    modal.answer(answer)
    await h.flush()
    expect(h.pages).toEqual(['pages/login/login'])
  })

  it('lists the lines of every group flat, with the cart and address requests as sent', async () => {
    await openCart(ordinary, [[line(1), line(2)], [line(3)]])
    expect(h.backend.last('/app/getcarlist')).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 10 },
        queryJson: { userId: 7 },
        sortInfo: { sortField: 'createDate', sortOrder: 'descend' },
      },
    })
    expect(h.backend.last('/app/getDetault')).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(lines().map((row) => row.find('.cart-name').text())).toEqual(['商品1', '商品2', '商品3'])
    expect(h.text()).toContain('张三')
    expect(h.text()).toContain('浙江省杭州市西湖区文三路1号')
    expect(globalData.DetaultAddress).toEqual(address)
    expect(button()).toBe('应付 0.00，立即下单(0)')
  })

  // The member pays 3 × 10.5 = 31.50 and the others 3 × 12.9 = 38.70. A type other than 1 gets the
  // ordinary price. The number in brackets counts selected lines, not pieces, so it stays 1 for a
  // quantity of 3.
  it.each([
    ['a member', member, '￥10.5', '应付 31.50，立即下单(1)'],
    ['a non-member', ordinary, '￥12.9', '应付 38.70，立即下单(1)'],
    ['a user of another type', { ...ordinary, UserType: 2 }, '￥12.9', '应付 38.70，立即下单(1)'],
  ])('%s sees the matching unit price and total (3 × price in cents)', async (_, user, price, total) => {
    await openCart(user, [[line(1, { Num: 3 })]])
    expect(lines()[0].find('.cart-price').text()).toBe(price)
    expect(lines()[0].find('.cart-num').text()).toBe('x3')
    await h.tap(checks()[0])
    expect(button()).toBe(total)
  })

  it("shows the lines' shapes until the first reply, then the empty text", async () => {
    h = await openPage(CART, { user: ordinary }, (h) => {
      h.backend.on('/app/getcarlist', cartPage([], 0))
      // While the first reply is held the page cannot know whether the cart is empty, so it must
      // show the skeleton and not the empty text.
      h.backend.hold('/app/getcarlist')
      h.backend.ok('/app/getDetault', address)
    })
    expect(h.findAll('.list-skeleton')).toHaveLength(1)
    expect(h.text()).not.toContain('购物车还是空的')
    h.backend.release('/app/getcarlist')
    await h.flush()
    expect(h.findAll('.list-skeleton')).toHaveLength(0)
    expect(h.text()).toContain('~~ 您的购物车还是空的 ~~')
  })

  it('an empty cart says so, totals 0.00 and refuses checkout', async () => {
    await openCart(ordinary, [])
    expect(h.text()).toContain('~~ 您的购物车还是空的 ~~')
    expect(button()).toBe('应付 0.00，立即下单(0)')
    await h.tap('.cart-button')
    // An empty cart has its own message, different from the one for a filled cart with nothing
    // selected.
    expect(h.toasts).toEqual(['您的还没有选购商品哦~'])
    expect(h.pages).toEqual(['pages/ShoppingCart/ShoppingCart'])
  })

  it('checkout needs a selection, then hands the selected lines over in selection order', async () => {
    await openCart(ordinary, [[line(1), line(2), line(3)]])
    await h.tap('.cart-button')
    expect(h.toasts).toEqual(['请选择商品'])
    await h.tap(checks()[2])
    await h.tap(checks()[0])
    await h.tap('.cart-button')
    expect(globalData.orderMessageList.map((entry) => entry.BuyCarId)).toEqual([1, 3])
    expect(globalData.orderMessageList[0]).toMatchObject({ GoodsSpecId: 201, StoreName: '一号药房' })
    expect(h.pages).toEqual(['pages/ShoppingCart/ShoppingCart', 'pages/placeOrder/placeOrder'])
  })

  it('a tap on a line opens its goods; a tap on its check mark only selects it', async () => {
    await openCart(ordinary, [[line(1)]])
    await h.tap(checks()[0])
    // The check mark sits inside the line, so its tap must not also open the goods page.
    expect(h.pages).toHaveLength(1)
    await h.tap(lines()[0].find('.cart-name'))
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('1')
    // The whole line is handed over as encoded JSON, including the isActive mark set by the
    // selection.
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ BuyCarId: 1, GoodId: 101, isActive: true })
  })

  it('remembers the selection and total while another tab shows', async () => {
    await openCart(ordinary, [[line(1), line(2)]])
    await h.tap(checks()[1])
    await h.stack.switchTab('/pages/my/my')
    await h.flush()
    // Leaving the tab is enough for the selection and its total to be in globalData.
    expect(globalData.shoppingCartActiveList.map((l) => l.BuyCarId)).toEqual([2])
    expect(globalData.shoppingCartPrice).toBe(12.9)
    await h.stack.switchTab(CART)
    await h.flush()
    // Coming back loads the cart a second time, and the fresh line with the remembered id is
    // checked again.
    expect(h.backend.calls('/app/getcarlist')).toHaveLength(2)
    expect(checks().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(button()).toBe('应付 12.90，立即下单(1)')
  })

  it('drops the reply of an older load that comes after the newer one', async () => {
    h = await openPage(CART, { user: ordinary }, (h) => {
      // The first load answers with the cart as it was, the second with the cart as it is.
      h.backend.on('/app/getcarlist', (req) =>
        h.backend.calls('/app/getcarlist').indexOf(req) === 0
          ? { body: cartPage([[line(1)]], 1) }
          : { body: cartPage([[line(2), line(3)]], 2) },
      )
      h.backend.ok('/app/getDetault', address)
      h.backend.hold('/app/getcarlist')
    })
    // Leaving and returning starts a second load while the first is still held, so two replies are
    // pending.
    await h.stack.switchTab('/pages/my/my')
    await h.stack.switchTab(CART)
    await h.flush()
    expect(h.backend.calls('/app/getcarlist')).toHaveLength(2)
    h.backend.releaseNewest('/app/getcarlist')
    await h.flush()
    h.backend.release('/app/getcarlist')
    await h.flush()
    expect(lines().map((l) => l.find('.cart-name').text())).toEqual(['商品2', '商品3'])
  })

  it('a remembered line that left the cart still counts until a line is toggled', async () => {
    await openCart(ordinary, [[line(1), line(2)]])
    await h.tap(checks()[0])
    await h.tap(checks()[1])
    await h.stack.switchTab('/pages/my/my')
    h.backend.on('/app/getcarlist', cartPage([[line(2)]], 1))
    await h.stack.switchTab(CART)
    await h.flush()
    expect(lines()).toHaveLength(1)
    // Both remembered lines still count, 2 × 12.90 = 25.80, although one line is listed.
    expect(button()).toBe('应付 25.80，立即下单(2)')
    await h.tap(checks()[0])
    expect(button()).toBe('应付 0.00，立即下单(0)')
  })

  it('asks for the next page only while fewer lines are held than dataCount', async () => {
    const first = Array.from({ length: 10 }, (_, i) => line(i + 1))
    // The ten lines are split over two groups, so paging has to count lines and not groups: 10 of
    // 12 are held and page 2 is due. After it 12 of 12 are held, and reaching the bottom sends
    // nothing more.
    await openCart(ordinary, [first.slice(0, 6), first.slice(6)], 12)
    h.backend.on('/app/getcarlist', cartPage([[line(11), line(12)]], 12))
    await h.reachBottom()
    expect(h.backend.calls('/app/getcarlist').map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2])
    expect(lines()).toHaveLength(12)
    await h.reachBottom()
    expect(h.backend.calls('/app/getcarlist')).toHaveLength(2)
  })

  it('with exactly dataCount lines reaching the bottom sends nothing', async () => {
    await openCart(ordinary, [[line(1), line(2)]], 2)
    await h.reachBottom()
    expect(h.backend.calls('/app/getcarlist')).toHaveLength(1)
  })

  it('a refused cart page keeps the lines and says nothing', async () => {
    await openCart(ordinary, [[line(1)]])
    // The refusal hits the reload on return; the lines of the first load have to stay, without a
    // toast.
    h.backend.fail('/app/getcarlist', '查询失败')
    await h.stack.switchTab('/pages/my/my')
    await h.stack.switchTab(CART)
    await h.flush()
    expect(lines()).toHaveLength(1)
    expect(h.toasts).not.toContain('查询失败')
  })

  describe('edit mode', () => {
    it('flips the control text and keeps the selection', async () => {
      await openCart(ordinary, [[line(1)]])
      await h.tap(checks()[0])
      await h.tap('.nav-bar-edit')
      expect(h.find('.nav-bar-edit').text()).toBe('完成')
      // In edit mode the same button removes lines instead of checking out, so its text changes
      // too. The selection is untouched, as the total after leaving the mode shows.
      expect(button()).toBe('移出购物车')
      await h.tap('.nav-bar-edit')
      expect(h.find('.nav-bar-edit').text()).toBe('编辑')
      expect(button()).toBe('应付 12.90，立即下单(1)')
    })

    it('removing with nothing selected says so and sends nothing', async () => {
      await openCart(ordinary, [[line(1)]])
      await h.tap('.nav-bar-edit')
      await h.tap('.cart-button')
      expect(h.toasts).toEqual(['请选择商品'])
      // The selection is checked before the request, so an empty list of ids is not sent.
      expect(h.backend.calls('/app/deletecars')).toEqual([])
    })

    it('removes the selected lines with a bare list of ids and reloads from the first page', async () => {
      await openCart(ordinary, [[line(1), line(2), line(3)]])
      await h.tap(checks()[2])
      await h.tap(checks()[0])
      await h.tap('.nav-bar-edit')
      h.backend.ok('/app/deletecars')
      // The shorter cart is scripted before the tap, because a successful removal reloads at once.
      h.backend.on('/app/getcarlist', cartPage([[line(2)]], 1))
      await h.tap('.cart-button')
      expect(h.backend.last('/app/deletecars')!.data).toEqual([1, 3])
      expect(h.toasts).toEqual(['移出成功'])
      expect(h.platform.loading).toBeNull()
      expect(h.backend.last('/app/getcarlist')!.data.pagerInfo.pageIndex).toBe(1)
      expect(lines()).toHaveLength(1)
      // Removal leaves the page in edit mode, so it has to be left before the total can be read.
      // The removed lines no longer count towards it.
      await h.tap('.nav-bar-edit')
      expect(button()).toBe('应付 0.00，立即下单(0)')
    })

    it('a refused removal closes the indicator and keeps lines and selection', async () => {
      await openCart(ordinary, [[line(1), line(2)]])
      await h.tap(checks()[0])
      await h.tap('.nav-bar-edit')
      h.backend.fail('/app/deletecars', '购物车记录不存在')
      await h.tap('.cart-button')
      expect(h.platform.loading).toBeNull()
      expect(lines()).toHaveLength(2)
      // After a refusal the selected line still counts, so the user can try again without
      // selecting it anew.
      await h.tap('.nav-bar-edit')
      expect(button()).toBe('应付 12.90，立即下单(1)')
    })
  })

  describe('address block', () => {
    it('without a default address offers to set one, also after an empty reply', async () => {
      // A successful reply with null means that no default address is set, which the page shows as
      // an offer to add one.
      h = await openPage(CART, { user: ordinary }, (h) => h.backend.ok('/app/getDetault', null))
      expect(h.text()).toContain('~~ 您还没有设置收货地址 ~~')
      await h.tap('设置收货地址')
      expect(h.pages.at(-1)).toBe('pages/NewAddress/NewAddress')
    })

    it('opens the chooser from a shown address, and keeps it when a later reply is refused', async () => {
      await openCart(ordinary, [])
      // The address is also requested again on return. A refused reply must not clear the one on
      // show, and tapping it still opens the chooser.
      h.backend.fail('/app/getDetault', '查询失败')
      await h.stack.switchTab('/pages/my/my')
      await h.stack.switchTab(CART)
      await h.flush()
      expect(h.platform.loading).toBeNull()
      expect(h.text()).toContain('张三')
      await h.tap('.address-block')
      expect(h.pages.at(-1)).toBe('pages/AddressActiveList/AddressActiveList')
    })
  })
})
