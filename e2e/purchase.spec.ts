import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, openApp, type RunningServer } from './fixtures'

// The road of a purchase as a new user walks it, against the real server and its payment sandbox.

const visible = '.page-host:visible'
const run = promisify(execFile)

const onPage = (page: Page, path: string) => expect(page.locator(visible)).toHaveAttribute('data-page', path)
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

async function signIn(page: Page, server: RunningServer, phone: string) {
  await openApp(page, server, 'pages/login/login')
  await page.locator(`${visible} input[type=tel]`).fill(phone)
  await page.locator(visible).getByText('获取验证码').click()
  const code = await server.smsCode(phone)
  await page.locator(`${visible} input[placeholder="请输入验证码"]`).fill(code)
  await page.locator(`${visible} .agreement-box`).click()
  await page.locator(visible).getByRole('button', { name: '确认' }).click()
  await toast(page, '登录成功')
  await onPage(page, 'pages/index/index')
}

/** Finds a goods by search and opens its details. */
async function openGoods(page: Page, name: string) {
  await page.evaluate(() => (location.hash = '#/pages/search/search'))
  await onPage(page, 'pages/search/search')
  await page.locator(`${visible} input`).first().fill(name)
  await page.locator(`${visible} .drug-card`).filter({ hasText: name }).first().click()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
}

/** Puts the goods' first spec in the cart. */
async function addToCart(page: Page, name: string) {
  await openGoods(page, name)
  await page.locator(`${visible} .bar-cart`).click()
  await page.locator('.spec-button:visible').click()
  await toast(page, '加入购物车成功')
}

/** Goes back to the tabs the way a user does, then opens the cart tab. */
async function openCart(page: Page) {
  const tab = page.locator('[data-tab="pages/ShoppingCart/ShoppingCart"]')
  while (!(await tab.isVisible())) await page.locator(`${visible} .title-bar-back`).click()
  await tab.click()
  await onPage(page, 'pages/ShoppingCart/ShoppingCart')
}

/** From an address block that has none: the new-address form, saved, and back. */
async function addFirstAddress(page: Page) {
  const from = await page.locator(visible).getAttribute('data-page')
  await expect(page.locator(visible)).toContainText('~~ 您还没有设置收货地址 ~~')
  await page.locator(visible).getByRole('button', { name: '设置收货地址' }).click()
  await onPage(page, 'pages/NewAddress/NewAddress')
  await page.locator(`${visible} input[placeholder="请输入姓名"]`).fill('王小明')
  await page.locator(`${visible} input[placeholder="请输入手机号码"]`).fill('13912345678')
  await page.locator(`${visible} .region-row`).click()
  await page.locator('.van-picker__confirm:visible').click()
  await page.locator(`${visible} input[placeholder="请输入详细地址"]`).fill('文三路100号')
  await page.locator(visible).getByRole('button', { name: '保存' }).click()
  await toast(page, '添加成功')
  await onPage(page, from!)
  await expect(page.locator(`${visible} .address-block`)).toContainText('王小明')
}

/** On the order page: chooses the method, submits and waits for the sandbox cashier. */
async function submit(page: Page, method: '支付宝支付' | '微信支付', total: string, button = '提交订单') {
  await expect(page.locator(`${visible} .order-total`)).toHaveText(`￥${total}`)
  await page.locator(`${visible} .pay-method`).filter({ hasText: method }).click()
  await page.locator(visible).getByRole('button', { name: button }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier).toContainText(method === '支付宝支付' ? '支付宝收银台' : '微信支付收银台')
  await expect(cashier.locator('.cashier-amount')).toHaveText(`￥${total}`)
  return cashier
}

/** Selects the cart's first line, checks out and submits with the payment method named. */
async function checkout(page: Page, method: '支付宝支付' | '微信支付', total: string) {
  await page.locator(`${visible} .cart-check`).first().click()
  await expect(page.locator(`${visible} .cart-button`)).toHaveText(`应付 ${total}，立即下单(1)`)
  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .address-block`)).toContainText('王小明')
  return submit(page, method, total)
}

/** After the payment's result toast the order list opens on "全部", its back leading home. */
async function landOnOrderList(page: Page, result: '支付成功' | '支付失败') {
  await toast(page, result)
  await onPage(page, 'pages/myOrder/myOrder')
  await expect(page).toHaveURL(/type=0&toIndex=true/)
  await expect(page.locator(`${visible} .order-tab.active`)).toHaveText('全部')
}

const firstCard = (page: Page) => page.locator(`${visible} .order-card`).first()

test('a new user buys a spec at once, pays by WeChat, follows the parcel and confirms receipt', async ({ page, server }) => {
  await signIn(page, server, '13700000001')
  await openGoods(page, '布洛芬缓释胶囊')
  await page.locator(`${visible} .bar-buy`).click()
  await page.locator('.spec-chip:visible').filter({ hasText: '三盒装' }).click()
  await page.locator('.spec-plus:visible').click()
  await page.locator('.spec-button:visible').click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .order-entry`)).toContainText('三盒装')
  await addFirstAddress(page)

  const cashier = await submit(page, '微信支付', '30.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await expect(firstCard(page)).toContainText('布洛芬缓释胶囊')
  await expect(firstCard(page)).toContainText('三盒装')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待发货')

  // The shop ships it; the "待收货" tab shows it with its waybill.
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  await expect(page.locator(visible)).toContainText('微信支付')
  const orderNo = (await page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' }).locator('.details-value').innerText()).trim()
  await page.locator(`${visible} .title-bar-back`).click()
  await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'ship', orderNo, 'QF2026122301'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  })
  await page.locator(`${visible} .order-tab`).filter({ hasText: '待收货' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待收货')
  await firstCard(page).getByRole('button', { name: '查看物流' }).click()
  await onPage(page, 'pages/ViewLogistics/ViewLogistics')
  await expect(page.locator(`${visible} iframe`)).toHaveAttribute('src', /\/app\/query\/\?com=quanfengkuaidi&nu=QF2026122301&coname=razuv$/)
  await page.locator(`${visible} .title-bar-back`).click()

  await firstCard(page).getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').filter({ hasText: '请确认收到货物?' }).locator('.van-dialog__confirm').click()
  await toast(page, '确认收货成功')
  await expect(page.locator(`${visible} .order-card`)).toHaveCount(0)
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已完成')

  // Opened after a payment, the list goes back to the home tab, not to the order page.
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/index/index')
  await expect(page.locator('.page-host[data-page="pages/placeOrder/placeOrder"]')).toHaveCount(0)
  await expect(page.locator('.page-host[data-page="pages/myOrder/myOrder"]')).toHaveCount(0)
})

test('a user checks out from the cart and pays by Alipay', async ({ page, server }) => {
  await signIn(page, server, '13700000002')
  await addToCart(page, '布洛芬缓释胶囊')
  await openCart(page)
  await addFirstAddress(page)
  const cashier = await checkout(page, '支付宝支付', '11.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await expect(firstCard(page)).toContainText('布洛芬缓释胶囊')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待发货')
  await expect(firstCard(page)).toContainText('支付金额￥11')
})

test('a payment cancelled in the cashier fails; the order waits unpaid and can be cancelled', async ({ page, server }) => {
  await signIn(page, server, '13700000003')
  await addToCart(page, '对乙酰氨基酚片')
  await openCart(page)
  await addFirstAddress(page)

  const cashier = await checkout(page, '微信支付', '27.00')
  await cashier.locator('.cashier-close').click()
  await landOnOrderList(page, '支付失败')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待付款')
  await expect(firstCard(page).locator('button')).toHaveText(['取消订单', '立即支付'])

  await firstCard(page).getByRole('button', { name: '取消订单' }).click()
  await page.locator('.van-dialog').filter({ hasText: '确认取消订单?' }).locator('.van-dialog__confirm').click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已取消')
  await expect(firstCard(page).locator('button')).toHaveCount(0)

  // The submitted order made the cart forget its selection.
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/index/index')
  await openCart(page)
  await expect(page.locator(`${visible} .cart-button`)).toHaveText('应付 0.00，立即下单(0)')
})

test('an unpaid order is paid later from the order list', async ({ page, server }) => {
  await signIn(page, server, '13700000004')
  await addToCart(page, '对乙酰氨基酚片')
  await openCart(page)
  await addFirstAddress(page)
  const first = await checkout(page, '支付宝支付', '27.00')
  await first.locator('.cashier-close').click()
  await landOnOrderList(page, '支付失败')

  await firstCard(page).getByRole('button', { name: '立即支付' }).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page).toHaveURL(/isLJZF=true/)
  const cashier = await submit(page, '微信支付', '27.00', '立即支付')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  await onPage(page, 'pages/myOrder/myOrder')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待发货')
})
