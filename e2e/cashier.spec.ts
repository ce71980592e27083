import { test, expect } from './fixtures'
import {
  addFirstAddress,
  addToCart,
  checkout,
  firstCard,
  landOnOrderList,
  onPage,
  openCart,
  openTab,
  signInByCode as signIn,
  visible,
} from './steps'

// The sandbox cashier is the payment app in front of the app, and the road home after it.

const homeScroller = (page: import('@playwright/test').Page) =>
  page.locator('.page-host[data-page="pages/index/index"] .page-scroll')

test('the browser back cancels the cashier; the order list then leads home at its top', async ({ page, server }) => {
  await signIn(page, server, '13700000011')
  await expect(homeScroller(page).locator('.drug-card').first()).toBeAttached()
  await homeScroller(page).evaluate((el) => el.scrollTo({ top: 900 }))
  await expect.poll(() => homeScroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  await addToCart(page, '布洛芬缓释胶囊')
  await openCart(page)
  await addFirstAddress(page)
  const cashier = await checkout(page, '微信支付', '11.00')
  // No loading indicator over the payment app.
  await expect(page.locator('.loading-indicator:not([hidden])')).toBeHidden()

  await page.goBack()
  await expect(cashier).toHaveCount(0)
  await landOnOrderList(page, '支付失败')
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待付款')

  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/index/index')
  await expect.poll(() => homeScroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  // Nothing the order page opened is left over the home page.
  await expect(page.locator('.cashier, .loading-indicator:not([hidden])')).toHaveCount(0)
  await openTab(page, 'pages/my/my')
})
