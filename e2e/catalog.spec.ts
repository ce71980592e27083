/*
 * Follows one purchase from the home page through location, search and goods details to the cart,
 * each step relying on the page the previous one left open. The result is then read from the
 * server's cart rather than from the screen, and script errors gathered along the way fail the
 * test at the end.
 */
import { test, expect, openApp, signIn, visiblePage, closeMemberPopup } from './fixtures'

// These coordinates lie in Hangzhou, hence the 杭州市 expected in the header; without the permission
// the browser would refuse the position.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('home shows the network; the city, a search, a goods and its spec go into the cart', async ({ page, server }) => {
  const session = await signIn(page, server, '13800000031')
  const errors: string[] = []
  // Attached before the app opens, because errors thrown earlier are not replayed to a late
  // listener.
  page.on('pageerror', (error) => errors.push(error.message))
  await openApp(page, server)
  const view = visiblePage(page)
  // The first screen's content does not wait for the position or the pop-up.
  await expect(view.locator('.category-item').first()).toBeVisible()
  await expect(view.locator('.sale-count-down').first()).toHaveText(/\d\d:\d\d:\d\d结束/)
  const before = await view.locator('.sale-count-down').first().textContent()
  // Shows that the clock ticks: a text such as 01:02:03结束 has to change within three seconds.
  await expect(view.locator('.sale-count-down').first()).not.toHaveText(before ?? '', { timeout: 3000 })
  await expect(view.locator('.drug-card').first()).toBeVisible()
  await closeMemberPopup(page)

  await view.locator('.index-header-location').click()
  await expect(view.locator('.index-header-city')).toHaveText('杭州市')
  await expect(view.locator('.store-card')).toHaveCount(3)

  await view.locator('.index-search').click()
  await expect(view).toHaveAttribute('data-page', 'pages/search/search')
  // The search term comes from the server's own list, so the test is not tied to a fixed goods
  // name.
  const name = (await page.request.get(server.url + '/Api/app/bestsellersearch').then((r) => r.json())).Result[0]
    .Name as string
  await view.locator('.goods-search-field-input').fill(name)
  await view.locator('.goods-search-field-input').press('Enter')
  await expect(view.locator('.drug-card-name').first()).toHaveText(name)
  await view.locator('.drug-card').first().click()

  await expect(view).toHaveAttribute('data-page', 'pages/commodityDetails/commodityDetails')
  await expect(view.locator('.details[data-loaded]')).toBeVisible()
  await view.locator('.bar-cart').click()
  await view.locator('.spec-chip').last().click()
  // One tap raises the quantity from 1 to 2, the number looked for in the cart below.
  await view.locator('.spec-stepper .van-stepper__plus').click()
  await view.locator('.spec-button').click()
  await expect(page.locator('.van-toast')).toContainText('成功')

  const cart = await (
    await page.request.post(server.url + '/Api/app/getcarlist', {
      headers: { Authorization: 'Bearer ' + session.token },
      data: { userId: session.user.UserId, pagerInfo: { pageIndex: 1, pageSize: 10 }, sortInfo: {} },
    })
  ).json()
  expect(JSON.stringify(cart.Result)).toContain(name)
  expect(JSON.stringify(cart.Result)).toMatch(/"Number":2|"number":2|"Num":2/)
  expect(errors).toEqual([])
})
