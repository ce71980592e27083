/*
 * Drives the shopper's app and the staff console in separate browser contexts against one server,
 * carrying state between them by order number. Sending a need gives back the number of the order
 * it made; the pharmacist's side finds its table row by that number, and the shopper's page then
 * shows the decision. The first journey runs in strict order: address and patient, a need approved
 * and paid, then another rejected. The second journey saves licence details in the console and
 * reads them back in the shop. Screens are also checked for accessibility violations along the
 * way.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, openApp, signIn, type RunningServer } from './fixtures'
import { landOnOrderList, onPage, openGoods, toast, visible } from './steps'
import { axeViolations } from './axe'

// A prescription drug from need to payment, across the two apps: the shopper on a phone sends
// a need with a photo for a patient, a pharmacist reviews it in the console at a desktop
// browser, and the shopper pays and reads the leaflet; a second need is rejected.

/** The journeys picture the screens into docs/screens/medicines only when asked (`SCREENS=1`), so that
 *  a test run leaves the tree as it was. */
const shot = async (page: Page, name: string, fullPage = false) => {
  // Unlike the shared helper in steps, this waits for neither toasts nor transitions, so a caller
  // must see the screen settled before it takes a picture.
  if (process.env.SCREENS) await page.screenshot({ path: `docs/screens/medicines/${name}`, fullPage })
}
/**
 * Used as the search text, as the filter on order cards and inside the expected leaflet text, so
 * it must match the goods' name on the server exactly.
 */
const DRUG = '硝苯地平片'

/**
 * A context of its own keeps the staff session's cookies and storage apart from the shopper's, so
 * both stay signed in side by side.
 */
async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  return context.newPage()
}

async function pharmacistSignIn(page: Page, server: RunningServer) {
  // The password is read from what the server printed: the bracketed part is skipped and the run
  // of non-space characters after "password" is captured.
  const password = /Demo staff pharmacist \([^)]+\): password (\S+)/.exec(server.output())?.[1]
  if (!password) throw new Error('no demo password for the pharmacist')
  await page.goto(server.url + '/admin/')
  await page.getByLabel('账号').fill('pharmacist')
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // Ends on the review screen, where openNeed expects to start.
  await page.getByRole('menuitem', { name: '处方审核' }).click()
  await expect(page.getByRole('heading', { name: '处方审核' })).toBeVisible()
}

/** From the drug's details: answers the questions, uploads the photo and sends the need. */
async function sendNeed(page: Page, screenshot?: string) {
  await openGoods(page, DRUG)
  await page.locator(`${visible} .bar-rx`).click()
  await onPage(page, 'pages/rxNeed/rxNeed')
  await expect(page.locator(`${visible} .rx-patient`)).toContainText('王建国')
  // all() takes the groups present at that moment without waiting, so the patient check above has
  // to come first; on a form not yet drawn the loop would answer nothing.
  for (const group of await page.locator(`${visible} .rx-answers`).all()) await group.getByText('是').click()
  // The wait is started before the click and awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${visible} .photo-picker-add`).click()
  await (await chooser).setFiles('e2e/files/prescription.png')
  // Holds the submit back until the picked photo is on the form.
  await expect(page.locator(`${visible} .photo-picker-photo img`)).toHaveCount(1)
  if (screenshot) {
    await shot(page, screenshot, true)
    expect(await axeViolations(page)).toEqual([])
  }
  await page.locator(`${visible} .rx-submit`).click()
  await toast(page, '已提交，请等待药师审核')
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  await expect(page.locator(`${visible} .details-review`)).toContainText('待审方')
  // Returned trimmed, because the console's rows are found by this text.
  return (
    await page.locator(`${visible} .details-row`).filter({ hasText: '订单编号' }).locator('.details-value').innerText()
  ).trim()
}

/** In the console: opens the need of the order number from the waiting queue. */
async function openNeed(staff: Page, orderNo: string) {
  await staff.locator('.el-radio-button').filter({ hasText: '待审方' }).click()
  const row = staff.locator('.el-table__row').filter({ hasText: orderNo })
  await row.getByRole('button', { name: '审核' }).click()
  const drawer = staff.locator('.el-drawer')
  await expect(drawer).toContainText(orderNo)
  return drawer
}

test('a need is approved and paid; a second is rejected with its reason', async ({ page, server, browser }) => {
  const shopper = await signIn(page, server, '13700000231')
  // Nothing later in this journey fills in an address, so one is stored beforehand through the API
  // under the shopper's own token.
  await page.request.post(server.url + '/Api/app/addaddress', {
    data: {
      mobile: '13912345678',
      name: '王小明',
      provice: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路100号',
    },
    headers: { authorization: `Bearer ${shopper.token}` },
  })

  // The patient, added from 我的.
  await openApp(page, server, 'pages/my/my')
  await page.locator(`${visible} .pharmacy`).getByText('用药人').click()
  await onPage(page, 'pages/patients/patients')
  await page.locator(visible).getByRole('button', { name: '添加用药人' }).click()
  await onPage(page, 'pages/editPatient/editPatient')
  await page.locator(`${visible} .patient-name-input`).fill('王建国')
  await page.locator(`${visible} .patient-id-input`).fill('110105196001010033')
  // Sex and birth date are derived from the identity number: characters 7 to 14 read 19600101,
  // giving 1960-01-01, and the 17th is 3, where an odd digit means male.
  await expect(page.locator(`${visible} .form-derived`)).toContainText('男 · 1960-01-01')
  await page.locator(visible).getByRole('radio', { name: '父母' }).click()
  await page.locator(`${visible} input[placeholder^="如青霉素"]`).fill('青霉素')
  await shot(page, 'patient-form.png')
  expect(await axeViolations(page)).toEqual([])
  await page.locator(visible).getByRole('button', { name: '保存' }).click()
  await toast(page, '添加成功')
  await onPage(page, 'pages/patients/patients')
  await expect(page.locator(`${visible} .patient-card`)).toContainText('王建国')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'patients.png')
  expect(await axeViolations(page)).toEqual([])

  // The drug's details: its mark and notice, no leaflet and no buying before a review.
  await openGoods(page, DRUG)
  const details = page.locator(visible)
  await expect(details.locator('.goods-title .drug-mark-rx')).toHaveText('Rx')
  await expect(details.locator('.rx-notice')).toHaveText('处方药须凭处方在药师指导下购买和使用')
  await expect(details.locator('.leaflet-row')).toContainText('药师审核通过后可查看')
  // A count of zero also passes on a page still loading, so this follows checks that wait for the
  // details to be drawn.
  await expect(details.locator('.bar-cart')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'details.png')
  expect(await axeViolations(page)).toEqual([])

  const first = await sendNeed(page, 'need.png')
  await shot(page, 'order-waiting.png')

  // The pharmacist approves it.
  const staff = await desk(browser)
  await pharmacistSignIn(staff, server)
  await expect(staff.locator('.el-table__row').filter({ hasText: first })).toContainText('王建国')
  await shot(staff, 'console-prescriptions.png')
  const drawer = await openNeed(staff, first)
  // The allergy typed into the patient's form has to reach the pharmacist with the need.
  await expect(drawer).toContainText('青霉素')
  await expect(drawer.locator('.review-photo img')).toHaveCount(1)
  // The drawer has slid in before it is pictured.
  await staff.waitForTimeout(500)
  await shot(staff, 'console-prescription-review.png')
  await drawer.getByRole('button', { name: '审核通过' }).click()
  // Approval is asked twice. Button names match by substring, so without the message box as scope
  // 通过 could also match the drawer's 审核通过.
  await staff.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await expect(staff.locator('.el-message').filter({ hasText: '已通过' })).toBeVisible()

  // The shopper is told on the list, reads the leaflet and pays through the cashier.
  await page.evaluate(() => (location.hash = '#/pages/myOrder/myOrder?type=1'))
  await onPage(page, 'pages/myOrder/myOrder')
  const card = page.locator(`${visible} .order-card`).filter({ hasText: DRUG }).first()
  await expect(card.locator('.order-card-review')).toHaveText('审方通过：请尽快支付')
  await shot(page, 'order-list.png')
  await card.locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  // Two pages carry a button of this name: on the order's details it leads to the drug's details,
  // and there it opens the leaflet that was withheld before the review.
  await page.locator(visible).getByRole('button', { name: '查看说明书' }).click()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
  await page.locator(visible).getByRole('button', { name: '查看说明书' }).click()
  await expect(page.locator('.leaflet-text:visible')).toContainText(`【药品名称】${DRUG}`)
  await shot(page, 'leaflet.png')
  await page.keyboard.press('Escape')
  await page.evaluate(() => (location.hash = '#/pages/myOrder/myOrder?type=1'))
  await onPage(page, 'pages/myOrder/myOrder')
  await page
    .locator(`${visible} .order-card`)
    .filter({ hasText: DRUG })
    .first()
    .getByRole('button', { name: '立即支付' })
    .click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await page.locator(`${visible} .pay-method`).filter({ hasText: '支付宝支付' }).click()
  await page.locator(`${visible} .order-submit`).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  await expect(page.locator(`${visible} .order-card`).first()).toContainText('待发货')

  // A second need is rejected, and the shopper reads why.
  const second = await sendNeed(page)
  // The console was loaded before the second need existed; reloading fetches the queue again and
  // clears the earlier drawer, with the session kept.
  await staff.reload()
  await expect(staff.getByRole('heading', { name: '处方审核' })).toBeVisible()
  const again = await openNeed(staff, second)
  // The drawer for the second need also lists the first order's number.
  await expect(again.locator('.el-table')).toContainText(first)
  await again.getByRole('button', { name: '驳回' }).click()
  await staff.locator('.el-message-box input').fill('处方已超过有效期，请重新开具')
  await staff.locator('.el-message-box').getByRole('button', { name: '驳回' }).click()
  await expect(staff.locator('.el-message').filter({ hasText: '已驳回' })).toBeVisible()

  // sendNeed left the shopper on the rejected order's details, and the hash survives a reload, so
  // the same order is read again.
  await page.reload()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  await expect(page.locator(`${visible} .details-review`)).toContainText('审方未通过：处方已超过有效期，请重新开具')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'order-rejected.png')
  expect(await axeViolations(page)).toEqual([])
})

// The samples must still be showing when this starts, as they are checked before anything is
// saved.
test('an admin sets the licences the shop shows, in place of the samples', async ({ page, server, browser }) => {
  await openApp(page, server)
  await page.locator('.member-close').click()
  await page.locator(`${visible} .index-foot-link`).click()
  await onPage(page, 'pages/qualifications/qualifications')
  await expect(page.locator(`${visible} .q-sample`)).toBeVisible()
  await expect(page.locator(visible)).toContainText('（示例）')
  await shot(page, 'qualifications.png')
  expect(await axeViolations(page)).toEqual([])

  const staff = await desk(browser)
  const password = /Demo staff admin \([^)]+\): password (\S+)/.exec(server.output())?.[1]
  if (!password) throw new Error('no demo password for the admin')
  await staff.goto(server.url + '/admin/')
  await staff.getByLabel('账号').fill('admin')
  await staff.getByLabel('密码').fill(password)
  await staff.getByRole('button', { name: '登录' }).click()
  await staff.getByRole('menuitem', { name: '资质公示' }).click()
  await expect(staff.getByRole('heading', { name: '资质公示' })).toBeVisible()
  // Each label stays on its one line, beside its own field.
  for (const label of await staff.locator('.el-form-item__label').all()) {
    // A label that wraps is taller than its line height: at 32px a second line makes 64, which
    // fails. A line height of "normal" parses to NaN and fails too.
    const fit = await label.evaluate((el) => ({
      height: el.scrollHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // The label's text is passed as the message, so a failure names the label that wrapped.
    expect(fit.height, await label.innerText()).toBeLessThanOrEqual(fit.line)
  }
  await staff.getByLabel('药品经营许可证编号').fill('浙AA5710123')
  await staff.getByLabel('药师姓名').first().fill('陈静')
  await shot(staff, 'console-qualifications.png')
  await staff.getByRole('button', { name: '保存' }).click()
  await expect(staff.locator('.el-message').filter({ hasText: '已保存' })).toBeVisible()

  await page.reload()
  await onPage(page, 'pages/qualifications/qualifications')
  // A pattern is matched anywhere in the row, while a plain string would have to equal its whole
  // text, caption included.
  await expect(page.locator(`${visible} .q-row`).first()).toHaveText(/浙AA5710123/)
  // The locator must resolve to a single element, so this also holds that just one pharmacist is
  // listed.
  await expect(page.locator(`${visible} .q-pharmacist-name`)).toHaveText('陈静')
  // Checked last, once the saved values are on screen, so an undrawn page cannot pass for one
  // without samples.
  await expect(page.locator(`${visible} .q-sample`)).toHaveCount(0)
})
