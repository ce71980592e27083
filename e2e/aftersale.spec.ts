/*
 * Follows one return request from purchase to refund, with the shopper on the test's own page and
 * each staff member in a separate window that is closed when done. Three values tie the stages
 * together: the order number read after buying tells which order to ship, the total from the
 * purchase is expected back as the refund, and the after-sale number read from the details page
 * finds the row at the desk. Each stage needs the state the previous one left, so the steps cannot
 * be reordered. Screens are audited and photographed on the way.
 */
import type { Page } from '@playwright/test'
import { test, expect, type RunningServer } from './fixtures'
import {
  buyFromCart,
  firstCard,
  firstOrderNo,
  onPage,
  openTab,
  receiveFirstOrder,
  shot,
  signInByCode,
  toast,
  visible,
} from './steps'
import { desk, menu, staffSignIn } from './console'
import { axeViolations } from './axe'
import { checkScreen } from './elder'

/** The same screen in 长辈模式, judged whole, then back to the ordinary one. */
async function inElderMode(page: Page, name: string) {
  // The flag lives in localStorage and is picked up by the reload, so whatever has been typed on
  // the screen is lost. Call this before filling a form, not after.
  await page.evaluate(() => localStorage.setItem('kavendo:platform:elderMode', '1'))
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/elder/)
  // The elder class alone does not mean the content is there; without this wait checkScreen could
  // judge a screen still loading.
  await expect(page.locator(`${visible} [data-loaded]`)).toBeVisible()
  await checkScreen(page, name)
  // Ordinary mode is written as '0' and waited for in the same way, so the caller goes on with a
  // drawn screen.
  await page.evaluate(() => localStorage.setItem('kavendo:platform:elderMode', '0'))
  await page.reload()
  await expect(page.locator('html')).not.toHaveClass(/elder/)
  await expect(page.locator(`${visible} [data-loaded]`)).toBeVisible()
}

const GOODS = '布洛芬缓释胶囊'
const SHOPPER = '13700000161'

/** A staff member ships the shopper's paid order through the console's own endpoint. */
async function ship(staff: Page, server: RunningServer, orderNo: string) {
  // page.request shares cookies with the staff page's browser context, so the staff member must
  // already be signed in there for the token to belong to their session.
  const { csrf } = (await (await staff.request.get(`${server.url}/Api/staff/me`)).json()) as { csrf: string }
  // The ship endpoint takes the numeric id, while the shopper's pages give only the order number.
  // If the search finds nothing, items[0] is undefined and the test stops before posting.
  const found = (await (await staff.request.get(`${server.url}/Api/staff/orders`, { params: { orderNo } })).json()) as {
    items: { id: number }[]
  }
  const shipped = await staff.request.post(`${server.url}/Api/staff/orders/${found.items[0].id}/ship`, {
    data: { courier: '顺丰速运', waybill: 'SF2027010200' },
    headers: { 'x-csrf-token': csrf },
  })
  // Playwright's request calls do not throw on an error status, so a refused shipment would
  // otherwise surface much later, when the shopper tries to receive the order.
  expect(shipped.status()).toBe(200)
}

// A delivered drug with a quality problem, side by side: the shopper reads the rules, asks for a
// return of it with a photo, 客服 approves it at the console's 售后 desk, and the refund shows to
// the shopper.
test('a quality return of a delivered drug, approved by 客服, is refunded', async ({ page, browser, server }) => {
  // Replaces the configured limit: a purchase, two staff sign-ins, several audits and a refund
  // wait of up to 20 seconds share this one test.
  test.setTimeout(150_000)
  await signInByCode(page, server, SHOPPER)
  const total = await buyFromCart(page, GOODS)
  const orderNo = await firstOrderNo(page)

  const staff = await desk(browser)
  await staffSignIn(staff, server, 'admin')
  await ship(staff, server, orderNo)
  await staff.context().close()
  await receiveFirstOrder(page)

  // The received order offers 申请售后; the page says the rules before anything is chosen.
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  const apply = page.locator(visible).getByRole('button', { name: '申请售后' })
  await apply.scrollIntoViewIfNeeded()
  await shot(page, 'aftersale/order-details.png')
  await apply.click()
  await onPage(page, 'pages/afterSaleApply/afterSaleApply')
  const rules = page.locator(`${visible} .apply-rules`)
  await expect(rules).toContainText('药品一经售出，除质量问题外不予退换')
  // Checks the form of the deadline, not its value: any number of days passes, as long as a full
  // date and time follow.
  await expect(rules).toContainText(/签收后\d+天内，至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 止/)
  await shot(page, 'aftersale/apply-rules.png')
  // Done while the form is still untouched, because the helper reloads the page twice.
  await inElderMode(page, 'after-sale request')
  // The one line is asked for whole; a drug leaves only 质量问题.
  const line = page.locator(`${visible} .picker-line`).filter({ hasText: GOODS })
  await expect(line).toContainText('药品 · 仅限质量问题')
  await expect(line.locator('.picker-count')).toHaveText('1')
  await expect(line.getByRole('button', { name: `增加${GOODS}数量` })).toBeDisabled()
  const reasons = page.locator(visible).getByRole('radiogroup', { name: '售后原因' })
  // The reason is already chosen when the page opens. The test never clicks it, so the submission
  // below depends on this preselection.
  await expect(reasons.getByRole('radio', { name: '质量问题' })).toHaveAttribute('aria-checked', 'true')
  await expect(reasons.getByRole('radio', { name: '破损' })).toBeDisabled()
  await expect(page.locator(`${visible} .apply-money-value`)).toHaveText(`￥${total}`)
  await page.locator(`${visible} .apply-description`).fill('胶囊破裂，药粉漏出')
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${visible} .photo-picker-add`).click()
  await (await chooser).setFiles('e2e/files/prescription.png')
  await expect(page.locator(`${visible} .photo-picker-photo img`)).toHaveCount(1)
  expect(await axeViolations(page)).toEqual([])
  await shot(page, 'aftersale/apply-filled.png')
  await page.locator(`${visible} .apply-submit`).click()
  await toast(page, '已提交，请等待审核')
  await onPage(page, 'pages/afterSaleDetails/afterSaleDetails')
  await expect(page.locator(`${visible} .request-state`)).toHaveText('待审核')
  await expect(page.locator(`${visible} .request-photo`)).toHaveCount(1)
  // The number first exists once the request is submitted, so it is read from the page. It is
  // trimmed because it serves as filter text at the desk and as the expected text at the end.
  const afterSaleNo = (
    await page.locator(`${visible} .request-row`).filter({ hasText: '售后单号' }).locator('.request-value').innerText()
  ).trim()

  // 客服 approves it at the console's 售后 desk, where it waits first.
  const service = await desk(browser)
  await staffSignIn(service, server, 'service')
  await menu(service, '售后')
  const row = service.locator('.el-table__row').filter({ hasText: afterSaleNo })
  await expect(row).toContainText('待审核')
  await row.locator('.el-link').click()
  const drawer = service.getByRole('dialog', { name: '售后详情' })
  await expect(drawer).toContainText(GOODS)
  await expect(drawer).toContainText('胶囊破裂，药粉漏出')
  await shot(service, 'aftersale/console-request.png')
  await drawer.getByRole('button', { name: '同意并退款' }).click()
  // The drawer's button only opens a confirmation whose button has the same label, hence the scope
  // to the message box.
  await service.locator('.el-message-box').getByRole('button', { name: '同意并退款' }).click()
  await expect(service.locator('.el-message')).toContainText('已同意')
  await service.context().close()

  // The shopper's request shows the refund once the provider has paid it back.
  const refund = page.locator(`${visible} .request-box`).filter({ hasText: '退款信息' })
  // Each attempt reloads, since the state is read afresh from the server. The inner wait of 2
  // seconds keeps one stale page from using up the 20 seconds, leaving room for several tries.
  await expect(async () => {
    await page.reload()
    await expect(page.locator(`${visible} .request-state`)).toHaveText('已退款', { timeout: 2000 })
  }).toPass({ timeout: 20_000 })
  await expect(refund).toContainText(`￥${total}`)
  await expect(refund.locator('.request-row').filter({ hasText: '退款状态' })).toContainText('已退款')
  // A refunded request can no longer be withdrawn.
  await expect(page.locator(`${visible} .request-cancel`)).toHaveCount(0)
  expect(await axeViolations(page)).toEqual([])
  await shot(page, 'aftersale/details-refunded.png')
  await inElderMode(page, 'after-sale details')

  await openTab(page, 'pages/my/my')
  await page.locator(`${visible} .pharmacy-item`).filter({ hasText: '退款/售后' }).click()
  await onPage(page, 'pages/afterSale/afterSale')
  const card = page.locator(`${visible} .after-sale-card`).first()
  await expect(card).toContainText(GOODS)
  await expect(card.locator('.after-sale-state')).toHaveText('已退款')
  expect(await axeViolations(page)).toEqual([])
  await shot(page, 'aftersale/list.png')
  // The switch is made by hand here, waiting for a first card instead of the loaded mark that
  // inElderMode looks for.
  await page.evaluate(() => localStorage.setItem('kavendo:platform:elderMode', '1'))
  await page.reload()
  await expect(page.locator(`${visible} .after-sale-card`).first()).toBeVisible()
  await checkScreen(page, 'after-sale list')
  await page.evaluate(() => localStorage.setItem('kavendo:platform:elderMode', '0'))

  // The order's details tell of its request and open it.
  await openTab(page, 'pages/my/my')
  await page.locator(`${visible} .orders .grid-item`).filter({ hasText: '已完成' }).click()
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  const afterSale = page.locator(`${visible} .details-after-sale`)
  await expect(afterSale.locator('.after-sale-state')).toHaveText('已退款')
  // With its request refunded, the order offers no second one; the link to the existing request
  // takes the button's place.
  await expect(page.locator(visible).getByRole('button', { name: '申请售后' })).toHaveCount(0)
  await afterSale.getByRole('button', { name: '查看售后' }).click()
  await onPage(page, 'pages/afterSaleDetails/afterSaleDetails')
  await expect(page.locator(`${visible} .request-row`).filter({ hasText: '售后单号' })).toContainText(afterSaleNo)
})
