import { test, expect, openApp, signIn, closeMemberPopup } from './fixtures'
import { onPage, openGoods, visible } from './steps'

// What is drawn over the pages: the browser's back and a page closing take only what belongs
// to the page on top.

test('back from the order page returns to the details with the pack-option sheet still open beneath', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13700000111')
  await openApp(page, server)
  await closeMemberPopup(page)
  await openGoods(page, '布洛芬缓释胶囊')
  await page.locator(`${visible} .bar-buy`).click()
  const sheet = page.getByRole('dialog', { name: '选择单品' })
  await expect(sheet).toBeVisible()
  await sheet.locator('.spec-button').click()
  await onPage(page, 'pages/placeOrder/placeOrder')

  await page.goBack()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
  await expect(sheet).toBeVisible()
  // Now the details are on top: the back closes their sheet and the page stays.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
})

test('every ended-session reply has its own notice, shown in turn, each ending at the sign-in page', async ({
  page,
  server,
}) => {
  // Two of the home page's calls find the session ended.
  await page.route(/\/Api\/app\/(bestsellersearch|newpeoplesearch)/, (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
  )
  await openApp(page, server)
  const notice = page.locator('.van-dialog').filter({ hasText: '登录已失效，或在其它手机登录' })
  await expect(notice).toBeVisible()
  await notice.locator('.van-dialog__confirm').click()
  await onPage(page, 'pages/login/login')
  // The second waits its turn and stays until answered, the sign-in page's arrival notwithstanding.
  await expect(notice).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(notice).toBeVisible()
  await notice.locator('.van-dialog__confirm').click()
  await expect(notice).toBeHidden()
  await onPage(page, 'pages/login/login')
  await expect(page.locator('.page-host')).toHaveCount(1)
})
