import { test, expect } from './fixtures'
import { firstCard, shot, signInByCode, visible } from './steps'
import { desk } from './console'
import {
  boardCard,
  buyThreeBoxes,
  clerkBoard,
  currentStep,
  detailsOrderNo,
  payAndOpenDetails,
  reopenDetails,
  storesOpen,
} from './board'

// An order for pickup, side by side: the shopper orders from the store picked for them and
// pays; the store's clerk marks it prepared on 门店履约 and the shopper's details say so; at the
// counter the code is typed in 自提核销; the shopper's order is then 已完成.
test('an order prepared, then picked up at the store by its code, once', async ({ page, browser, server }) => {
  storesOpen(server)
  await signInByCode(page, server, '13700000031')
  // Only the goods' own store holds it: that store fills the order.
  const storeName = await buyThreeBoxes(page, '布洛芬缓释胶囊')
  const filling = page.locator(`${visible} .filling`)
  await expect(filling).toContainText(storeName)
  await filling.getByText('到店自提').click()
  await expect(filling).toContainText('自提地址：')
  await expect(filling.getByRole('radio', { name: '到店自提' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'fulfilment/order-pickup.png', true)
  await payAndOpenDetails(page, '30.00')
  const card = page.locator(`${visible} .pickup`)
  await expect(card.locator('.pickup-qr')).toBeVisible()
  const code = (await card.locator('.pickup-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'fulfilment/details-pickup-code.png', true)

  await expect(currentStep(page)).toContainText('门店备货中')
  const orderNo = await detailsOrderNo(page)

  const staff = await desk(browser)
  await clerkBoard(staff, server, storeName)
  await expect(boardCard(staff, 'preparing', orderNo)).toContainText('布洛芬缓释胶囊')
  // A double click moves it once; the card then waits for its shopper in the next column.
  await boardCard(staff, 'preparing', orderNo).getByRole('button', { name: '备货完成' }).dblclick()
  await expect(staff.getByText('已备货完成')).toBeVisible()
  await expect(boardCard(staff, 'ready', orderNo)).toBeVisible()
  await expect(boardCard(staff, 'preparing', orderNo)).toHaveCount(0)

  // The shopper's details follow the step when they are opened again.
  await reopenDetails(page)
  await expect(currentStep(page)).toContainText('备货完成，请到店取货')
  await expect(card.locator('.pickup-code')).toHaveText(code)
  await shot(page, 'order-details-steps.png', true)

  await boardCard(staff, 'ready', orderNo).getByRole('button', { name: '凭码核销' }).click()
  await expect(staff.getByRole('heading', { name: '自提核销', level: 1 })).toBeVisible()
  await expect(staff.locator('.console-toolbar .el-select')).toContainText(storeName)
  await staff.getByRole('textbox', { name: '取货码' }).fill(code)
  await staff.getByRole('button', { name: '核销' }).click()
  await expect(staff.getByText('核销成功，请将商品交给顾客')).toBeVisible()
  await expect(staff.locator('.pickup-result')).toContainText('布洛芬缓释胶囊')
  await shot(staff, 'fulfilment/console-pickup.png')
  // The same code a second time is refused.
  await staff.getByRole('textbox', { name: '取货码' }).fill(code)
  await staff.getByRole('button', { name: '核销' }).click()
  await expect(staff.getByText('该取货码已核销')).toBeVisible()
  await staff.context().close()

  await reopenDetails(page)
  await expect(currentStep(page)).toContainText('已取货')
  await page.locator(`${visible} .title-bar-back`).click()
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已完成')
  await expect(firstCard(page)).toContainText('布洛芬缓释胶囊')
})
