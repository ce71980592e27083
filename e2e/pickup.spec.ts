import { test, expect } from './fixtures'
import { addFirstAddress, firstCard, landOnOrderList, onPage, openGoods, signInByCode, submit, visible } from './steps'
import { desk, menu, staffSignIn, withDatabase } from './console'
import type { Page } from '@playwright/test'

/** The journey pictures its screens into docs/screens/ only when asked (`SCREENS=1`). */
const shot = async (page: Page, name: string, fullPage = false) => {
  if (!process.env.SCREENS) return
  // Past the radios' and messages' transitions.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `docs/screens/${name}`, fullPage })
}

/** Back to the order list, and the first order's details again, as the backend holds it now. */
async function reopenDetails(page: Page) {
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/myOrder/myOrder')
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
}

// An order for pickup, side by side: the shopper orders from the store picked for them and
// pays; the store's clerk marks it prepared on 门店履约 and the shopper's details say so; at the
// counter the code is typed in 自提核销; the shopper's order is then 已完成.
test('an order prepared, then picked up at the store by its code, once', async ({ page, browser, server }) => {
  // Every store open, whatever the hour of the run.
  withDatabase(server, (db) => db.prepare("update stores set open_time = '00:00:00', close_time = '23:59:59'").run())
  await signInByCode(page, server, '13700000031')
  await openGoods(page, '布洛芬缓释胶囊')
  await page.locator(`${visible} .bar-buy`).click()
  await page.locator('.spec-chip:visible').filter({ hasText: '三盒装' }).click()
  await page.locator('.spec-stepper .van-stepper__plus:visible').click()
  await page.locator('.spec-button:visible').click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await addFirstAddress(page)
  // Only the goods' own store holds it: that store fills the order.
  const storeName = (await page.locator(`${visible} .entry-store`).first().innerText()).trim()
  const filling = page.locator(`${visible} .filling`)
  await expect(filling).toContainText(storeName)
  await filling.getByText('到店自提').click()
  await expect(filling).toContainText('自提地址：')
  await expect(filling.getByRole('radio', { name: '到店自提' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'fulfilment/order-pickup.png', true)
  const cashier = await submit(page, '微信支付', '30.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  const card = page.locator(`${visible} .pickup`)
  await expect(card.locator('.pickup-qr')).toBeVisible()
  const code = (await card.locator('.pickup-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'fulfilment/details-pickup-code.png', true)

  const road = page.locator(`${visible} .steps`)
  await expect(road.locator('[aria-current="step"]')).toContainText('门店备货中')
  const orderNo = (await page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' }).innerText())
    .replace('订单编号', '')
    .trim()

  // The demo clerk works in the store that fills the order too.
  withDatabase(server, (db) =>
    db
      .prepare(
        `insert or ignore into staff_stores (staff_id, store_id)
         select staff.id, stores.id from staff, stores where staff.name = 'clerk' and stores.name = ?`,
      )
      .run(storeName),
  )
  const staff = await desk(browser)
  await staffSignIn(staff, server, 'clerk')
  await menu(staff, '门店履约')
  await staff.locator('.console-toolbar .el-select').click()
  await staff.locator('.el-select-dropdown__item:visible').filter({ hasText: storeName }).first().click()
  const preparing = staff.locator('section[aria-labelledby="board-preparing"]')
  const boardCard = (column: typeof preparing) => column.locator(`.board-card[data-order="${orderNo}"]`)
  await expect(boardCard(preparing)).toContainText('布洛芬缓释胶囊')
  await shot(staff, 'console/board.png')
  // A double click moves it once; the card then waits for its shopper in the next column.
  await boardCard(preparing).getByRole('button', { name: '备货完成' }).dblclick()
  await expect(staff.getByText('已备货完成')).toBeVisible()
  const ready = staff.locator('section[aria-labelledby="board-ready"]')
  await expect(boardCard(ready)).toBeVisible()
  await expect(boardCard(preparing)).toHaveCount(0)

  // The shopper's details follow the step when they are opened again.
  await reopenDetails(page)
  await expect(road.locator('[aria-current="step"]')).toContainText('备货完成，请到店取货')
  await expect(card.locator('.pickup-code')).toHaveText(code)
  await shot(page, 'order-details-steps.png', true)

  await boardCard(ready).getByRole('button', { name: '凭码核销' }).click()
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
  await expect(road.locator('[aria-current="step"]')).toContainText('已取货')
  await page.locator(`${visible} .title-bar-back`).click()
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已完成')
  await expect(firstCard(page)).toContainText('布洛芬缓释胶囊')
})
