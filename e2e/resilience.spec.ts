import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test, expect } from './fixtures'
import {
  addFirstAddress,
  addToCart,
  checkout,
  firstCard,
  landOnOrderList,
  onPage,
  openCart,
  signInByCode,
  toast,
  visible,
} from './steps'

test('the server going down in the middle of a purchase loses no order and breaks no screen', async ({
  page,
  server,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await signInByCode(page, server, '13700000051')
  await addToCart(page, '布洛芬缓释胶囊')
  await openCart(page)
  await addFirstAddress(page)
  const cashier = await checkout(page, '微信支付', '11.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待发货')

  // A second purchase: the order page is open when the server dies.
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/index/index')
  await addToCart(page, '布洛芬缓释胶囊')
  await openCart(page)
  await page.locator(`${visible} .cart-check`).first().click()
  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await server.crash()
  await page.locator(`${visible} .pay-method`).filter({ hasText: '微信支付' }).click()
  await page.locator(visible).getByRole('button', { name: '提交订单' }).click()
  await toast(page, '网络波动~~')
  // The page keeps what it showed: no blank or broken screen.
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .order-total`)).toHaveText('￥11.00')
  await expect(page.locator(`${visible} .address-block`)).toContainText('王小明')

  const db = new Database(join(server.dataDir, 'kavendo.sqlite'))
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  db.close()

  // Back up: the paid order is there, and the purchase can be finished.
  await server.start()
  await page.locator(visible).getByRole('button', { name: '提交订单' }).click()
  const again = page.locator('.cashier')
  await expect(again).toContainText('微信支付收银台')
  await again.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await expect(page.locator(`${visible} .order-card`)).toHaveCount(2)
  await expect(page.locator(`${visible} .order-card-state`)).toHaveText(['待发货', '待发货'])
  expect(errors).toEqual([])
})
