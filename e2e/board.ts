// The store's side of a store order in the browser journeys: the demo clerk in the filling
// store, its 门店履约 board and the cards on it; and the shopper's details opened again.
import type { Page } from '@playwright/test'
import type { RunningServer } from './fixtures'
import { menu, staffSignIn, withDatabase } from './console'
import { firstCard, onPage, visible } from './steps'

/** Pictures a screen into docs/screens/ only when asked (`SCREENS=1`). */
export async function shot(page: Page, name: string, fullPage = false) {
  if (!process.env.SCREENS) return
  // Past the radios' and messages' transitions.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `docs/screens/${name}`, fullPage })
}

/** Every store open, whatever the hour of the run. */
export function storesOpen(server: RunningServer) {
  withDatabase(server, (db) => db.prepare("update stores set open_time = '00:00:00', close_time = '23:59:59'").run())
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
