// The console's staff roads against the real backend: an admin (desktop) creates a clerk who
// signs in with the one-time password; the server refuses the clerk 员工; a shopper's token
// opens no staff endpoint; and 操作记录 shows what was done.
import { expect, openApp, signIn, test } from './fixtures'
import { consoleSignIn, demoPassword, menu, staffContext } from './console'

// Drives the console's forms in a browser and checks the server's own answers with direct requests
// beside them. Both tests share the worker's server, and so its database, while each person's
// cookies stay in a context of their own. In the first test the one-time password read from the
// admin's page carries the flow over to the clerk, and the log rows checked last depend on the
// steps before them. The second sets a shopper's token and a staff session against each other's
// endpoints.
test('an admin creates a clerk, who signs in, changes the one-time password and is refused 员工', async ({
  browser,
  server,
}) => {
  const adminContext = await staffContext(browser)
  const admin = await adminContext.newPage()
  await consoleSignIn(admin, server, 'admin', demoPassword(server, 'admin'))
  await expect(admin.getByRole('heading', { name: '概览' })).toBeVisible()

  await menu(admin, '员工')
  await admin.getByRole('button', { name: '新建员工' }).click()
  const dialog = admin.getByRole('dialog', { name: '新建员工' })
  // Submitted empty on purpose: the dialog has to stay open and name the missing account, then,
  // once that is filled, the missing store.
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog.getByText('请输入账号')).toBeVisible()
  await dialog.getByLabel('账号').fill('clerk-wang')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog.getByText('请为店员选择门店')).toBeVisible()
  await dialog.locator('.el-form-item', { hasText: '门店' }).locator('.el-select__wrapper').click()
  // Looked up on the page, not in the dialog, because Element Plus by default draws a select's
  // list outside it.
  await admin.getByRole('option').first().click()
  // A select that takes several values keeps its list open after a choice; this click closes it
  // before the button is pressed.
  await dialog.getByRole('heading', { name: '新建员工' }).click()
  await dialog.getByRole('button', { name: '创建' }).click()
  // Has to be read before the next click dismisses it. A missing text becomes '' and fails the
  // pattern below, not the later sign-in.
  const password = (await admin.getByTestId('one-time-password').textContent())?.trim() ?? ''
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
  await admin.getByRole('button', { name: '我已记下' }).click()
  await expect(admin.getByRole('row', { name: /clerk-wang/ })).toContainText('待修改初始密码')
  // A second store for the clerk.
  await admin
    .getByRole('row', { name: /clerk-wang/ })
    .getByRole('button', { name: '编辑' })
    .click()
  const editor = admin.getByRole('dialog', { name: '编辑员工' })
  await expect(editor.getByLabel('账号')).toBeDisabled()
  await editor.locator('.el-form-item', { hasText: '门店' }).locator('.el-select__wrapper').click()
  // nth counts from zero, so this is the second store; clicking the first again would deselect it.
  await admin.getByRole('option').nth(1).click()
  await editor.getByRole('heading', { name: '编辑员工' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(editor).toBeHidden()
  await expect(admin.getByRole('row', { name: /clerk-wang/ })).toContainText('、')

  const clerkContext = await staffContext(browser)
  const clerk = await clerkContext.newPage()
  await consoleSignIn(clerk, server, 'clerk-wang', password)
  await expect(clerk.getByText('首次登录请先修改初始密码')).toBeVisible()
  await clerk.getByLabel('初始密码').fill(password)
  // Labels match by substring, so without exact this would also find 确认新密码.
  await clerk.getByLabel('新密码', { exact: true }).fill('Shop-desk-2027')
  await clerk.getByLabel('确认新密码').fill('Shop-desk-2027')
  await clerk.getByRole('button', { name: '保存' }).click()
  await expect(clerk.getByText('密码已修改')).toBeVisible()
  // A clerk's menu has no 员工; the server refuses it too.
  await expect(clerk.getByRole('menuitem', { name: '订单', exact: true })).toBeVisible()
  // A count of zero also holds for a menu not yet drawn, hence the wait for 订单 first.
  await expect(clerk.getByRole('menuitem', { name: '员工' })).toHaveCount(0)
  // Requests made through the page carry its context's cookies, so this one goes out as the
  // signed-in clerk.
  const refused = await clerk.request.get(`${server.url}/Api/staff/staff`)
  expect(refused.status()).toBe(403)
  expect(await refused.json()).toEqual({ message: '无权进行此操作' })
  await clerk.goto(`${server.url}/admin/staff`)
  await expect(clerk.getByText('无权访问该页面')).toBeVisible()

  await menu(admin, '操作记录')
  const log = admin.getByRole('table')
  // The order within each pattern matters: the name before the action is who acted, the name after
  // it is who was acted on.
  await expect(log.getByRole('row', { name: /clerk-wang.*修改密码/ })).toBeVisible()
  await expect(log.getByRole('row', { name: /新建员工.*clerk-wang/ })).toBeVisible()
  await expect(log.getByRole('row', { name: /修改员工/ })).toBeVisible()
  await expect(log.getByRole('row', { name: /clerk-wang.*登录/ }).first()).toBeVisible()
  await adminContext.close()
  await clerkContext.close()
})

test('a shopper token opens no staff endpoint, and a staff session no shopper endpoint', async ({
  page,
  browser,
  server,
}) => {
  const { token } = await signIn(page, server, '13800001201')
  const auth = { headers: { Authorization: `Bearer ${token}` } }
  expect((await page.request.get(`${server.url}/Api/staff/me`, auth)).status()).toBe(401)
  expect((await page.request.get(`${server.url}/Api/staff/withdrawals`, auth)).status()).toBe(401)
  // A 404 would fail here, so the refusal may not depend on whether withdrawal 1 exists.
  const refused = await page.request.post(`${server.url}/Api/staff/withdrawals/1/approve`, auth)
  expect([401, 403]).toContain(refused.status())

  const staff = await staffContext(browser)
  const admin = await staff.newPage()
  await consoleSignIn(admin, server, 'admin', demoPassword(server, 'admin'))
  // consoleSignIn returns right after its click; waiting for the heading makes sure the session
  // exists before the request below.
  await expect(admin.getByRole('heading', { name: '概览' })).toBeVisible()
  const shopperRoute = await admin.request.post(`${server.url}/Api/app/getcarlist`, { data: {} })
  expect(shopperRoute.status()).toBe(401)
  // The console's page (any screen's address) runs under the policy, with no inline script.
  const consolePage = await page.request.get(`${server.url}/admin/withdrawals`)
  const policy = consolePage.headers()['content-security-policy']
  expect(policy).toMatch(/script-src 'self'/)
  // [^;]* stays within one directive: "script-src 'self'; style-src 'unsafe-inline'" passes.
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  const html = await consolePage.text()
  expect(html).toContain('<div id="console">')
  // Matches opening script tags that have no src; with the g flag, no match gives null.
  expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g)).toBeNull()
  // The shop app itself still opens for the shopper.
  await openApp(page, server, 'pages/my/my')
  await staff.close()
})
