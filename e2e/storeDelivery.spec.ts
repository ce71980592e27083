import { test, expect } from './fixtures'
import { firstCard, shot, signInByCode, visible } from './steps'
import { desk, withDatabase } from './console'
import { axeViolations } from './axe'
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

const SHOPPER = '13700000032'
const GOODS = '布洛芬缓释胶囊'

// A store's own delivery, side by side: the shopper, at the store's door, orders for 门店配送 and
// pays; the clerk prepares it, hands it to a rider named with a phone, and marks it delivered;
// the shopper's details follow each step, with the rider, and the order ends 已完成.
test('a store delivery prepared, handed to a rider and delivered', async ({ page, browser, server }) => {
  storesOpen(server)
  await signInByCode(page, server, SHOPPER)
  // The shopper last reported a position at the goods' store itself, well within its radius.
  withDatabase(server, (db) =>
    db
      .prepare(
        `insert or replace into position_reports (user_id, location, created_at)
         select users.id, '[' || stores.lon || ',' || stores.lat || ']', '' from users, goods
         join stores on stores.id = goods.store_id where users.phone = ? and goods.name = ?`,
      )
      .run(SHOPPER, GOODS),
  )
  const storeName = await buyThreeBoxes(page, GOODS)
  const filling = page.locator(`${visible} .filling`)
  await filling.getByText('门店配送').click()
  await expect(filling.getByRole('radio', { name: /门店配送/ })).toHaveAttribute('aria-checked', 'true')
  const total = (await page.locator(`${visible} .order-total`).innerText()).replace('￥', '').trim()
  await payAndOpenDetails(page, total)
  await expect(currentStep(page)).toContainText('门店备货中')
  const orderNo = await detailsOrderNo(page)

  const staff = await desk(browser)
  await clerkBoard(staff, server, storeName)
  await boardCard(staff, 'preparing', orderNo).getByRole('button', { name: '备货完成' }).click()
  await boardCard(staff, 'ready', orderNo).getByRole('button', { name: '交给配送' }).click()
  const dialog = staff.getByRole('dialog', { name: `交给配送：${orderNo}` })
  // The form checks before it sends.
  await dialog.getByRole('button', { name: '确认交接' }).click()
  await expect(dialog.getByText('请填写配送员', { exact: true })).toBeVisible()
  await dialog.getByRole('textbox', { name: '配送员', exact: true }).fill('王师傅')
  await dialog.getByRole('textbox', { name: '配送员手机号' }).fill('13800001111')
  await shot(staff, 'console/board-hand-over.png')
  // Judged at rest: past the dialog's and messages' transitions, not under the pointer.
  await staff.mouse.move(0, 0)
  await staff.waitForTimeout(400)
  expect(await axeViolations(staff)).toEqual([])
  await dialog.getByRole('button', { name: '确认交接' }).click()
  await expect(staff.getByText('已交给配送')).toBeVisible()
  const out = boardCard(staff, 'delivering', orderNo)
  await expect(out).toContainText('配送员：王师傅 13800001111')
  await shot(staff, 'console/board.png')
  // Judged at rest: past the dialog's and messages' transitions, not under the pointer.
  await staff.mouse.move(0, 0)
  await staff.waitForTimeout(400)
  expect(await axeViolations(staff)).toEqual([])

  await reopenDetails(page)
  await expect(currentStep(page)).toContainText('配送中')
  await expect(page.locator(`${visible} .steps-rider`)).toContainText('王师傅')
  await expect(page.locator(`${visible} .steps-phone`)).toHaveAttribute('href', 'tel:13800001111')
  await shot(page, 'order-details-delivery.png', true)
  expect(await axeViolations(page)).toEqual([])

  await out.getByRole('button', { name: '已送达' }).click()
  await staff.getByRole('button', { name: '确认送达' }).click()
  await expect(staff.getByText('已送达，订单完成')).toBeVisible()
  await expect(boardCard(staff, 'received', orderNo)).toBeVisible()
  await staff.context().close()

  await reopenDetails(page)
  await expect(currentStep(page)).toContainText('已送达')
  await page.locator(`${visible} .title-bar-back`).click()
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已完成')
})
