import { test, expect } from './fixtures'
import {
  addFirstAddress,
  addToCart,
  admin,
  checkout,
  firstCard,
  landOnOrderList,
  onPage,
  openCart,
  openGoods,
  signInByCode as signIn,
  submit,
  toast,
  visible,
} from './steps'

// The road of a purchase as a new user walks it, against the real server and its payment sandbox.

test('a new user buys a spec at once, pays by WeChat, follows the parcel and confirms receipt', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13700000001')
  await openGoods(page, '布洛芬缓释胶囊')
  await page.locator(`${visible} .bar-buy`).click()
  await page.locator('.spec-chip:visible').filter({ hasText: '三盒装' }).click()
  await page.locator('.spec-stepper .van-stepper__plus:visible').click()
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
  const orderNo = (
    await page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' }).locator('.details-value').innerText()
  ).trim()
  await page.locator(`${visible} .title-bar-back`).click()
  await admin(server, 'ship', orderNo, 'QF2026122301')
  await page.locator(`${visible} .order-tab`).filter({ hasText: '待收货' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('待收货')
  await firstCard(page).getByRole('button', { name: '查看物流' }).click()
  await onPage(page, 'pages/ViewLogistics/ViewLogistics')
  await expect(page.locator(`${visible} iframe`)).toHaveAttribute(
    'src',
    /\/app\/query\/\?com=quanfengkuaidi&nu=QF2026122301&coname=razuv$/,
  )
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

test('a payment cancelled in the cashier fails; the order waits unpaid and can be cancelled', async ({
  page,
  server,
}) => {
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
