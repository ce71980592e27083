import { test, expect } from './fixtures'
import { addFirstAddress, onPage, openCart, openGoods, signInByCode, toast, visible } from './steps'
import { checkScreen, elderProblems } from './elder'

// 长辈模式 as an older shopper meets it: every text at least 18 px, every target at least 60 × 60
// px, nothing cut off, and the screens still pass the accessibility rules.

test('in elder mode the purchase road reads large, taps easily and cuts nothing', async ({ page, server }) => {
  test.setTimeout(120_000)
  await signInByCode(page, server, '13700000121')
  // The switch in 我的; the choice is kept for the next start.
  await page.locator('[data-tab="pages/my/my"]').click()
  await onPage(page, 'pages/my/my')
  const toggle = page.getByRole('switch', { name: '长辈模式' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // The normal screen, as a check on the check: its small text and targets are found.
  const normal = await elderProblems(page)
  expect(normal.filter((problem) => problem.startsWith('text')).length).toBeGreaterThan(10)
  expect(normal.filter((problem) => problem.startsWith('target')).length).toBeGreaterThan(0)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('html')).toHaveClass(/elder/)
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/elder/)
  await onPage(page, 'pages/my/my')
  await checkScreen(page, 'my')

  // Home: no membership pop-up.
  await page.locator('[data-tab="pages/index/index"]').click()
  await onPage(page, 'pages/index/index')
  await expect(page.locator(`${visible} .drug-card`).first()).toBeVisible()
  await expect(page.locator('.member-close')).toBeHidden()
  await checkScreen(page, 'home')

  await openGoods(page, '布洛芬缓释胶囊')
  await expect(page.locator(`${visible} .details[data-loaded]`)).toBeVisible()
  await checkScreen(page, 'goods details')
  await page.locator(`${visible} .bar-cart`).click()
  await expect(page.locator('.spec-button:visible')).toBeVisible()
  await checkScreen(page, 'spec sheet')
  await page.locator('.spec-button:visible').click()
  await toast(page, '加入购物车成功')
  await openCart(page)
  await addFirstAddress(page)
  await page.locator(`${visible} .cart-check`).first().click()
  await checkScreen(page, 'cart')
  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .address-block`)).toContainText('王小明')
  await checkScreen(page, 'order')

  await page.evaluate(() => (location.hash = '#/pages/myOrder/myOrder?type=0'))
  await onPage(page, 'pages/myOrder/myOrder')
  await checkScreen(page, 'order list')
})
