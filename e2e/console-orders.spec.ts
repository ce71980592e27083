/*
 * Plays four journeys in which a shopper and a staff member, in separate browser contexts, act on
 * the same server and each sees what the other did. For the three order journeys paidOrder buys
 * and pays through the shopper's API instead of the screens; openOrder then finds the order at the
 * desk, and shopperOrders reads the outcome on the phone. Where the clerk's stores decide which
 * goods to buy, the clerk signs in first. Every journey has its own shopper number, which keeps
 * searches by phone and the first card in the list down to that journey's order.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, visiblePage, type RunningServer } from './fixtures'
import { desk, inAuditLog, staffSignIn } from './console'
import { axeViolations } from './axe'
import { wechatOrderInfo } from '../protocol/payment'

// The order and customer-service desks of the staff console against the real backend: the
// staff at a desktop browser, the shopper on a phone, each in a browser context of their own.

const call = async (page: Page, server: RunningServer, token: string, path: string, data: unknown) => {
  // Nothing is thrown on a refusal, whether it comes as an HTTP error or in the body, so a caller
  // that depends on success has to check Status or Message itself.
  const reply = await page.request.post(`${server.url}/Api${path}`, {
    data,
    headers: { authorization: `Bearer ${token}` },
  })
  return (await reply.json()) as { Status: number; Message: string; Result: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The shopper buys one piece of an ordinary goods of one of `stores` (any store when none is
 *  named, or of a store not in `notStores`) and pays it in the sandbox cashier. */
async function paidOrder(
  page: Page,
  server: RunningServer,
  token: string,
  pick: { stores?: number[]; notStores?: number[] },
): Promise<{ id: number; orderNo: string }> {
  // Only the first 100 goods are looked at; a suitable one beyond them would not be found.
  const found = await call(page, server, token, '/app/goodssearch', {
    pagerInfo: { pageIndex: 1, pageSize: 100 },
    queryJson: {},
    sortInfo: {},
  })
  // An omitted filter lets every store through: with {} both store tests hold. With stores [2]
  // only goods of store 2 qualify, with notStores [2] only those of other stores. An empty stores
  // list matches nothing and ends in the error below.
  const goods = (
    found.Result.data as {
      StoreId: number
      DrugClass: number
      goodsspeclist: { GoodsSpecId: number; Stock: number }[]
    }[]
  ).find(
    (item) =>
      item.DrugClass !== 1 &&
      item.goodsspeclist.some((spec) => spec.Stock > 0) &&
      (!pick.stores || pick.stores.includes(item.StoreId)) &&
      !pick.notStores?.includes(item.StoreId),
  )
  if (!goods) throw new Error('no goods for the journey')
  // The search above accepted only goods with a spec in stock, so this find cannot come back
  // empty.
  const spec = goods.goodsspeclist.find((one) => one.Stock > 0)!
  await call(page, server, token, '/app/addaddress', {
    mobile: '13912345678',
    name: '王小明',
    provice: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: '文三路100号',
  })
  // The reply to addaddress is not used; the id is that of the account's default address, so one
  // must exist by now.
  const address = await page.request.get(`${server.url}/Api/app/getDetault`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const addressId = ((await address.json()) as { Result: { AddressId: number } }).Result.AddressId
  const placed = await call(page, server, token, '/app/submitgoodsorder', {
    payType: 1,
    addressId,
    goodsSpecList: [{ Key: spec.GoodsSpecId, Value: 1 }],
    remarksList: [],
  })
  // Checked before going on because Result is used from here as the package id, both for paying
  // and for finding the order.
  expect(placed.Message).toBe('下单成功')
  // A GET, so it cannot go through call, which only posts.
  const pay = await page.request.get(`${server.url}/Api/app/payorderbypackagid`, {
    params: { packageId: placed.Result, payType: 1 },
    headers: { authorization: `Bearer ${token}` },
  })
  // The payment fields sit two levels down, in a Result inside the reply's own Result;
  // wechatOrderInfo turns them into the string the sandbox cashier takes.
  const wx = ((await pay.json()) as { Result: { Result: Record<string, string> } }).Result.Result
  const orderInfo = wechatOrderInfo(wx)
  expect((await call(page, server, token, '/sandbox/pay', { provider: 'wxpay', orderInfo })).Status).toBe(1)
  // Submitting gave a package id, but the desk works with order ids and numbers. The newest 15
  // orders in this state are fetched and matched by package, so the order just paid has to be
  // among them.
  const orders = await call(page, server, token, '/app/ordersearch', {
    pagerInfo: { pageIndex: 1, pageSize: 15 },
    queryJson: { OrderState: 1 },
    sortInfo: { sortFiled: 'createDate', sortOrder: 'descend' },
  })
  const order = (orders.Result.data as { OrderId: number; OrderNo: string; PackageId: string }[]).find(
    (one) => one.PackageId === placed.Result,
  )!
  return { id: order.OrderId, orderNo: order.OrderNo }
}

/** Opens an order from the desk's list, found by the shopper's number. */
async function openOrder(staff: Page, server: RunningServer, phone: string, orderNo: string) {
  // The phone number narrows the list and the order number picks the entry. A fresh load of the
  // page also drops any filter or drawer left from before.
  await staff.goto(server.url + '/admin/orders')
  await staff.getByLabel('手机号').fill(phone)
  await staff.getByRole('button', { name: '查询' }).click()
  await staff.getByText(orderNo).click()
  const drawer = staff.getByRole('dialog', { name: '订单详情' })
  // Waits until the drawer holds this order, so that a caller checking for a missing button does
  // not pass on a drawer still empty.
  await expect(drawer).toContainText(orderNo)
  return drawer
}

/** The shopper's order list on the phone, on one of its tabs. */
async function shopperOrders(page: Page, server: RunningServer, tab: string) {
  // The returned locator is resolved when used and means whichever card is first on the tab, so
  // the caller's order must be the first there.
  await openApp(page, server, 'pages/myOrder/myOrder?type=0')
  await visiblePage(page).locator('.order-tab').filter({ hasText: tab }).click()
  return visiblePage(page).locator('.order-card').first()
}

test('a clerk ships a paid order of their store; the shopper sees it shipped; it is in 操作记录', async ({
  page,
  browser,
  server,
}) => {
  // The clerk signs in before the purchase because the stores they work in decide which goods the
  // shopper buys.
  const staff = await desk(browser)
  await staffSignIn(staff, server, 'clerk')
  const stores = (await (await staff.request.get(`${server.url}/Api/staff/orders/stores`)).json()) as { id: number }[]
  const shopper = await signIn(page, server, '13700000101')
  const order = await paidOrder(page, server, shopper.token, { stores: stores.map((store) => store.id) })

  await staff.goto(server.url + '/admin/orders')
  // An axe run on a table without rows would leave its cells and links unchecked, so a row is
  // awaited first.
  await expect(staff.locator('.el-table__row').first()).toBeVisible()
  expect(await axeViolations(staff)).toEqual([])
  const drawer = await openOrder(staff, server, '13700000101', order.orderNo)
  expect(await axeViolations(staff)).toEqual([])
  await drawer.getByRole('button', { name: '发货' }).click()
  const dialog = staff.getByRole('dialog', { name: `发货：${order.orderNo}` })
  // Sent empty on purpose: the refusal has to appear inside the dialog, which stays open to be
  // filled in.
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(dialog).toContainText('请选择或填写快递公司')
  await dialog.locator('.el-select').click()
  // Element Plus draws the options outside the dialog, so they are looked up from the page;
  // :visible leaves out the lists of closed selects.
  await staff.locator('.el-select-dropdown__item:visible').filter({ hasText: '顺丰速运' }).click()
  await dialog.getByLabel('运单号').fill('SF1234567890')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(staff.locator('.el-message')).toContainText('已发货')
  // The open drawer must show the new state and waybill by itself; it is not reopened here.
  await expect(drawer).toContainText('待收货')
  await expect(drawer).toContainText('SF1234567890')

  const card = await shopperOrders(page, server, '待收货')
  await expect(card.locator('.order-card-state')).toHaveText('待收货')
  await card.locator('.order-card-upper').click()
  await expect(visiblePage(page)).toContainText(order.orderNo)
  await expect(visiblePage(page).locator('.details-row', { hasText: '快递单号' })).toContainText(
    '顺丰速运 SF1234567890',
  )

  await inAuditLog(browser, server, order.orderNo, '发货', 'clerk')
  await staff.context().close()
})

test('customer service cancels a paid order with refund after confirming; the shopper sees the refund', async ({
  page,
  browser,
  server,
}) => {
  const shopper = await signIn(page, server, '13700000102')
  const order = await paidOrder(page, server, shopper.token, {})
  const staff = await desk(browser)
  await staffSignIn(staff, server, 'service')
  const drawer = await openOrder(staff, server, '13700000102', order.orderNo)
  // openOrder has already waited for the order's text, so a count of zero means that this role is
  // not offered shipping, not that the drawer is still loading.
  await expect(drawer.getByRole('button', { name: '发货' })).toHaveCount(0)
  await drawer.getByRole('button', { name: '取消并退款' }).click()
  const confirm = staff.getByRole('dialog', { name: '取消并退款' })
  await expect(confirm).toContainText(`取消订单 ${order.orderNo}，并原路退款`)
  // Confirming without a reason must be refused in the dialog, before any refund is made.
  await confirm.getByRole('button', { name: '确认取消并退款' }).click()
  await expect(confirm).toContainText('请填写1-200字的取消原因')
  await confirm.getByRole('textbox').fill('顾客来电要求取消')
  await confirm.getByRole('button', { name: '确认取消并退款' }).click()
  await expect(staff.locator('.el-message')).toContainText('订单已取消，已退款')
  await expect(drawer).toContainText('已取消')
  // The refund number is RF followed by the order number: order 123 would give RF123.
  await expect(drawer).toContainText(`RF${order.orderNo}`)

  const card = await shopperOrders(page, server, '全部')
  await expect(card.locator('.order-card-state')).toContainText('已取消')
  await expect(card.locator('.order-card-refund')).toHaveText('已退款')

  await inAuditLog(browser, server, order.orderNo, '取消订单', 'service')
  await staff.context().close()
})

test("a clerk cannot open another store's order: the server refuses it", async ({ page, browser, server }) => {
  const staff = await desk(browser)
  await staffSignIn(staff, server, 'clerk')
  const stores = (await (await staff.request.get(`${server.url}/Api/staff/orders/stores`)).json()) as { id: number }[]
  const shopper = await signIn(page, server, '13700000103')
  const order = await paidOrder(page, server, shopper.token, { notStores: stores.map((store) => store.id) })

  // Opening the order by its id skips the list, which would not offer it to this clerk.
  await staff.goto(`${server.url}/admin/orders/${order.id}`)
  await expect(staff.getByRole('dialog', { name: '订单详情' })).toContainText('无权查看其他门店的订单')
  // The same request without the screens shows that the refusal comes from the server and not just
  // from what the console chooses to display.
  const direct = await staff.request.get(`${server.url}/Api/staff/orders/${order.id}`)
  expect(direct.status()).toBe(403)
  // A valid token is sent along so that the 403 for shipping cannot be put down to a missing one.
  const { csrf } = (await (await staff.request.get(`${server.url}/Api/staff/me`)).json()) as { csrf: string }
  const ship = await staff.request.post(`${server.url}/Api/staff/orders/${order.id}/ship`, {
    data: { courier: '顺丰速运', waybill: 'SF0000' },
    headers: { 'x-csrf-token': csrf },
  })
  expect(ship.status()).toBe(403)
  // Nor does the list show it.
  await staff.locator('.el-drawer__close-btn').click()
  // This shopper's only order belongs to another store, so a search by their number must leave the
  // table empty.
  await staff.getByLabel('手机号').fill('13700000103')
  await staff.getByRole('button', { name: '查询' }).click()
  await expect(staff.locator('.el-table')).toContainText('暂无订单')
  await staff.context().close()
})

test("customer service answers in the console; the answer reaches the shopper's chat", async ({
  page,
  browser,
  server,
}) => {
  // The shopper's chat page stays open through the whole journey; the answer has to arrive in its
  // frame without a reload.
  await signIn(page, server, '13700000104')
  await openApp(page, server, 'pages/consultingService/consultingService')
  const chat = visiblePage(page).frameLocator('iframe.chat-frame')
  await chat.locator('#text').fill('请问布洛芬饭前吃还是饭后吃？')
  await chat.locator('#send').click()

  const staff = await desk(browser)
  await staffSignIn(staff, server, 'service')
  await staff.goto(server.url + '/admin/chat')
  const item = staff.locator('.chat-queue__item').filter({ hasText: '请问布洛芬饭前吃还是饭后吃？' })
  await expect(item).toContainText('待回复')
  await item.click()
  await expect(staff.getByRole('log')).toContainText('请问布洛芬饭前吃还是饭后吃？')
  expect(await axeViolations(staff)).toEqual([])
  await staff.getByLabel('回复内容').fill('建议饭后服用。')
  await staff.getByRole('button', { name: '发送' }).click()
  await expect(staff.getByRole('log')).toContainText('建议饭后服用。')
  // The answer names who gave it (the demo account signed in as 客服 is called service).
  await expect(staff.locator('.chat-talk__message.is-staff .chat-talk__time')).toContainText('service')
  // Answering clears the waiting mark from the selected conversation.
  await expect(staff.locator('.chat-queue__item.is-active')).not.toContainText('待回复')

  // Allows up to 10 seconds, since nothing on the phone is clicked or reloaded to fetch the
  // answer.
  await expect(chat.locator('.msg.staff .bubble')).toHaveText('建议饭后服用。', { timeout: 10_000 })
  // A new question shows at the console without a reload.
  await chat.locator('#text').fill('谢谢，一天几次？')
  await chat.locator('#send').click()
  await expect(staff.getByRole('log')).toContainText('谢谢，一天几次？', { timeout: 10_000 })
  await staff.context().close()
})
