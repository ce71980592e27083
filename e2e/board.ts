// The store's side of a store order in the browser journeys: the demo clerk in the filling
// store, its 门店履约 board and the cards on it; and the shopper's details opened again.
import type { Page } from '@playwright/test'
import type { RunningServer } from './fixtures'
import { menu, staffSignIn, withDatabase } from './console'
import { addFirstAddress, firstCard, landOnOrderList, onPage, openGoods, submit, visible } from './steps'

/** Every store open, whatever the hour of the run. */
export function storesOpen(server: RunningServer) {
  withDatabase(server, (db) => db.prepare("update stores set open_time = '00:00:00', close_time = '23:59:59'").run())
}

/** Three boxes of the goods bought at once to a first address: on the order page, the name of
 *  the store that fills it. */
export async function buyThreeBoxes(page: Page, name: string): Promise<string> {
  await openGoods(page, name)
  await page.locator(`${visible} .bar-buy`).click()
  await page.locator('.spec-chip:visible').filter({ hasText: '三盒装' }).click()
  await page.locator('.spec-stepper .van-stepper__plus:visible').click()
  await page.locator('.spec-button:visible').click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await addFirstAddress(page)
  return (await page.locator(`${visible} .entry-store`).first().innerText()).trim()
}

/** The order submitted and paid by WeChat, then its details opened from the order list. */
export async function payAndOpenDetails(page: Page, total: string) {
  const cashier = await submit(page, '微信支付', total)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
}

/** The demo clerk signed in, working in the store too, on that store's board. */
export async function clerkBoard(staff: Page, server: RunningServer, storeName: string) {
  withDatabase(server, (db) =>
    db
      .prepare(
        `insert or ignore into staff_stores (staff_id, store_id)
         select staff.id, stores.id from staff, stores where staff.name = 'clerk' and stores.name = ?`,
      )
      .run(storeName),
  )
  await staffSignIn(staff, server, 'clerk')
  await menu(staff, '门店履约')
  await staff.locator('.console-toolbar .el-select').click()
  await staff.locator('.el-select-dropdown__item:visible').filter({ hasText: storeName }).first().click()
}

/** The order's card in a column of the board. */
export const boardCard = (staff: Page, step: string, orderNo: string) =>
  staff.locator(`section[aria-labelledby="board-${step}"] .board-card[data-order="${orderNo}"]`)

/** Back to the order list, and the first order's details again, as the backend holds it now. */
export async function reopenDetails(page: Page) {
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/myOrder/myOrder')
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
}

/** The order number the details show. */
export async function detailsOrderNo(page: Page): Promise<string> {
  const row = page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' })
  return (await row.innerText()).replace('订单编号', '').trim()
}

/** The current step of the shopper's step line. */
export const currentStep = (page: Page) => page.locator(`${visible} .steps [aria-current="step"]`)
