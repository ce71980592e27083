import { test, expect, openApp, closeMemberPopup, signIn, visible } from './fixtures'
import { pageRegistry } from '../src/app/pageTable'
import { tabBar } from '../src/app/tabBar'

test('opens on the home tab; the four tabs switch and keep their pages', async ({ page, server }) => {
  // Signed in, so that the cart tab does not ask for it.
  await signIn(page, server, '13800000041')
  await openApp(page, server)
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/index/index')
  await closeMemberPopup(page)
  const tabs = page.locator('.tab-bar-item')
  await expect(tabs).toHaveText(tabBar.list.map((item) => item.text))
  for (const item of tabBar.list) {
    await page.locator(`[data-tab="${item.pagePath}"]`).click()
    await expect(page.locator(visible)).toHaveAttribute('data-page', item.pagePath)
    await expect(page.locator(`[data-tab="${item.pagePath}"]`)).toHaveCSS('color', 'rgb(79, 92, 224)')
    await expect(page).toHaveURL(new RegExp(`#/${item.pagePath}$`))
  }
})

test('a pushed page goes back with its title-bar arrow and with the browser back button', async ({ page, server }) => {
  await openApp(page, server, 'pages/search/search')
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/search/search')
  await expect(page.locator(`${visible} .title-bar-text`)).toHaveText('搜索')
  await page.locator(`${visible} .title-bar-back`).click()
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/index/index')

  // An address typed into the browser opens its page on top; the browser's back leaves it.
  await page.goto(server.url + '/#/pages/aboutMe/aboutMe')
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/aboutMe/aboutMe')
  await page.goBack()
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/index/index')
})

test('an expired sign-in shows the dialog and leaves only the sign-in page', async ({ page, server }) => {
  await page.addInitScript(() => {
    localStorage.setItem('kavendo:app:token', JSON.stringify('expired-token'))
    localStorage.setItem('kavendo:app:userInfo', JSON.stringify({ UserId: 1, Phone: '13800000000' }))
  })
  await openApp(page, server, 'pages/myOrder/myOrder?type=0')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('登录已失效，或在其它手机登录')
  await dialog.locator('.van-dialog__confirm').first().click()
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(page.locator('.page-host')).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('kavendo:app:token'))).toBe('"expired-token"')
})

test('every registered page opens by its address with its title bar', async ({ page, server }) => {
  await openApp(page, server)
  for (const record of pageRegistry) {
    await page.goto(server.url + '/#/' + record.path)
    await page.reload()
    await expect(page.locator(visible)).toHaveAttribute('data-page', record.path)
    if (!record.custom) await expect(page.locator(`${visible} .title-bar-text`)).toHaveText(record.title)
  }
})

test('the first start asks for the privacy consent once', async ({ page, server }) => {
  await page.goto(server.url + '/')
  const prompt = page.locator('.privacy')
  await expect(prompt).toContainText('用户协议和隐私政策')
  await expect(prompt.locator('a').first()).toHaveAttribute('href', server.url + '/Html/Index.html?Code=USER_XIEYI')
  await prompt.getByText('同意并接受').click()
  await expect(prompt).toHaveCount(0)
  await page.reload()
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.privacy')).toHaveCount(0)
})

test("the first screen's scripts ask to be compiled as they arrive; a later page's do not", async ({
  page,
  server,
}) => {
  const hint = '//# allFunctionsCalledOnLoad\n'
  const text = async (file: string) => (await page.request.get(`${server.url}/${file}`)).text()
  const html = await text('')
  const firstScreen = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  expect(firstScreen.length).toBeGreaterThanOrEqual(2)
  for (const file of firstScreen) expect((await text(file)).startsWith(hint)).toBe(true)
  // The sign-in page loads when it is opened: its functions compile as they are called.
  const login = /"\.\/(login-[\w-]+\.js)"/.exec(await text(firstScreen[0]))
  expect(login).not.toBeNull()
  expect(await text(`assets/${login?.[1]}`)).not.toContain(hint)
})
