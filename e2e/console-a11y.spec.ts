// The console's own screens against the WCAG A/AA rules axe checks (names, roles, contrast).
import { expect, test } from './fixtures'
import { axeViolations } from './axe'
import { consoleSignIn, demoPassword, menu, staffContext } from './console'

test('sign-in, 概览, 会员申请, 提现, 员工, 操作记录, 商品, 门店, 讲堂, 售后 and 修改密码 break no WCAG A/AA rule', async ({
  browser,
  server,
}) => {
  const context = await staffContext(browser)
  const page = await context.newPage()
  await page.goto(`${server.url}/admin/`)
  await page.getByRole('button', { name: '登录' }).waitFor()
  const found: Record<string, string[]> = { 登录: await axeViolations(page) }
  await consoleSignIn(page, server, 'admin', demoPassword(server, 'admin'))
  await page.locator('canvas').waitFor()
  found['概览'] = await axeViolations(page)
  for (const title of ['会员申请', '提现', '员工', '操作记录', '商品', '门店', '讲堂', '售后']) {
    await menu(page, title)
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    found[title] = await axeViolations(page)
  }
  // The form dialogs: a new staff account, with a refusal shown.
  await menu(page, '员工')
  await page.getByRole('button', { name: '新建员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog.getByText('请输入账号')).toBeVisible()
  // Judged at rest, not under the pointer's hover colour.
  await page.mouse.move(0, 0)
  await page.waitForTimeout(300)
  found['新建员工'] = await axeViolations(page)
  await dialog.getByRole('button', { name: '取消' }).click()
  // The goods form, with its pictures, rich text and specs.
  await menu(page, '商品')
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  await page.getByRole('dialog', { name: '编辑商品' }).getByLabel('规格1价格').waitFor()
  await page.mouse.move(0, 0)
  await page.waitForTimeout(300)
  found['编辑商品'] = await axeViolations(page)
  await page.keyboard.press('Escape')
  await page.goto(`${server.url}/admin/password`)
  await page.getByRole('button', { name: '保存' }).waitFor()
  found['修改密码'] = await axeViolations(page)
  expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length))).toEqual({})
  await context.close()
})
