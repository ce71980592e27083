// The staff console's side of the journeys: a desktop browser, a demo staff member's sign-in,
// and a look into 操作记录.
import type { Browser, Page } from '@playwright/test'
import { expect, type RunningServer } from './fixtures'

/** A desktop browser for the staff. */
export async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  })
  return context.newPage()
}

/** Signs a demo staff member in on the console (the sandbox printed their passwords). */
export async function staffSignIn(page: Page, server: RunningServer, role: 'admin' | 'clerk' | 'service') {
  const password = new RegExp(`Demo staff ${role} \\([^)]+\\): password (\\S+)`).exec(server.output())?.[1]
  if (!password) throw new Error(`no demo password for ${role}`)
  await page.goto(server.url + '/admin/')
  await page.getByLabel('账号').fill(role)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation').or(page.locator('.el-menu')).first()).toBeVisible()
}

/** The admin finds the action on the target (by its number) in 操作记录. */
export async function inAuditLog(
  browser: Browser,
  server: RunningServer,
  targetId: string,
  action: string,
  who: string,
) {
  const admin = await desk(browser)
  await staffSignIn(admin, server, 'admin')
  await admin.goto(server.url + '/admin/audit')
  await expect(admin.locator('.el-table__row').first()).toBeVisible()
  await admin.getByPlaceholder('对象编号').fill(targetId)
  await admin.getByRole('button', { name: '查询' }).click()
  const row = admin.locator('.el-table__row').filter({ hasText: action })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(who)
  await admin.context().close()
}
