import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { expect, openApp, visible, type RunningServer } from './fixtures'

// Steps that several journeys walk the same way: signing in, buying, and the back office.

export { visible }
const run = promisify(execFile)

export const onPage = (page: Page, path: string) => expect(page.locator(visible)).toHaveAttribute('data-page', path)
export const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/** Signs in on the sign-in page with an SMS code, as a user does, and lands on the home tab. */
export async function signInByCode(page: Page, server: RunningServer, phone: string) {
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

/** Runs the back-office command (`npm run admin -- ...`) on the test server's database. */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  })
  return stdout
}

/** Finds a goods by search and opens its details. */
export async function openGoods(page: Page, name: string) {
  await page.evaluate(() => (location.hash = '#/pages/search/search'))
  await onPage(page, 'pages/search/search')
  await page.locator(`${visible} input`).first().fill(name)
  await page.locator(`${visible} .drug-card`).filter({ hasText: name }).first().click()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
}

/** Puts the goods' first spec in the cart. */
export async function addToCart(page: Page, name: string) {
  await openGoods(page, name)
  await page.locator(`${visible} .bar-cart`).click()
  await page.locator('.spec-button:visible').click()
  await toast(page, '加入购物车成功')
}

/** Goes back to the tabs the way a user does, then opens the tab named by its page path. */
export async function openTab(page: Page, path: string) {
  const tab = page.locator(`[data-tab="${path}"]`)
  while (!(await tab.isVisible())) await page.locator(`${visible} .title-bar-back`).click()
  await tab.click()
  await onPage(page, path)
}

export const openCart = (page: Page) => openTab(page, 'pages/ShoppingCart/ShoppingCart')

/** From an address block that has none: the new-address form, saved, and back. */
export async function addFirstAddress(page: Page) {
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
export async function submit(page: Page, method: '支付宝支付' | '微信支付', total: string, button = '提交订单') {
  await expect(page.locator(`${visible} .order-total`)).toHaveText(`￥${total}`)
  await page.locator(`${visible} .pay-method`).filter({ hasText: method }).click()
  await page.locator(visible).getByRole('button', { name: button }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier).toContainText(method === '支付宝支付' ? '支付宝收银台' : '微信支付收银台')
  await expect(cashier.locator('.cashier-amount')).toHaveText(`￥${total}`)
  return cashier
}

/** Selects the cart's first line, checks out and submits with the payment method named. */
export async function checkout(page: Page, method: '支付宝支付' | '微信支付', total: string) {
  await page.locator(`${visible} .cart-check`).first().click()
  await expect(page.locator(`${visible} .cart-button`)).toHaveText(`应付 ${total}，立即下单(1)`)
  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .address-block`)).toContainText('王小明')
  return submit(page, method, total)
}

/** After the payment's result toast the order list opens on "全部", its back leading home. */
export async function landOnOrderList(page: Page, result: '支付成功' | '支付失败') {
  await toast(page, result)
  await onPage(page, 'pages/myOrder/myOrder')
  await expect(page).toHaveURL(/type=0&toIndex=true/)
  await expect(page.locator(`${visible} .order-tab.active`)).toHaveText('全部')
}

/** A first order, bought whole: the goods from the cart, to a first address, paid by WeChat;
 *  it ends on the order list and gives the order's total. */
export async function buyFromCart(page: Page, name: string): Promise<string> {
  await addToCart(page, name)
  await openCart(page)
  await page.locator(`${visible} .cart-check`).first().click()
  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await addFirstAddress(page)
  const total = (await page.locator(`${visible} .order-total`).innerText()).replace('￥', '').trim()
  const cashier = await submit(page, '微信支付', total)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  return total
}

/** Pictures a screen into docs/screens/ only when asked (`SCREENS=1`): once no toast covers it
 *  and past the transitions. */
export async function shot(page: Page, name: string, fullPage = false) {
  if (!process.env.SCREENS) return
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `docs/screens/${name}`, fullPage })
}

export const firstCard = (page: Page) => page.locator(`${visible} .order-card`).first()

/** On the order list: the first order's number, read from its details page. */
export async function firstOrderNo(page: Page): Promise<string> {
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  const orderNo = (
    await page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' }).locator('.details-value').innerText()
  ).trim()
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/myOrder/myOrder')
  return orderNo
}

/** On the order list: confirms receipt of the first order on the "待收货" tab. */
export async function receiveFirstOrder(page: Page) {
  await page.locator(`${visible} .order-tab`).filter({ hasText: '待收货' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待收货')
  await firstCard(page).getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').filter({ hasText: '请确认收到货物?' }).locator('.van-dialog__confirm').click()
  await toast(page, '确认收货成功')
}
