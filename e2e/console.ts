// The staff console in the browser journeys: a desktop-sized context, the demo staff the
// sandbox printed, and signing in through the console's own form.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, type RunningServer } from './fixtures'

export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

/** The password the sandbox printed for a demo staff account. */
export function demoPassword(server: RunningServer, name: string): string {
  const found = new RegExp(`Demo staff ${name} \\([^)]*\\): password (\\S+)`).exec(server.output())
  if (!found) throw new Error(`no demo staff ${name} in the server output`)
  return found[1]
}

export async function staffContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...DESKTOP, locale: 'zh-CN' })
}

export async function consoleSignIn(page: Page, server: RunningServer, name: string, password: string) {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Changes a value of the server's SQLite database directly (a test's own set-up). */
export function withDatabase<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'kavendo.sqlite'))
  try {
    return work(db)
  } finally {
    db.close()
  }
}

export async function menu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** A desktop browser page for the staff, in a context of its own. */
export async function desk(browser: Browser): Promise<Page> {
  return (await staffContext(browser)).newPage()
}

/** Signs a demo staff member in on the console and waits for the menu. */
export async function staffSignIn(
  page: Page,
  server: RunningServer,
  role: 'admin' | 'clerk' | 'service' | 'pharmacist',
) {
  await consoleSignIn(page, server, role, demoPassword(server, role))
  await expect(page.locator('.el-menu').first()).toBeVisible()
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
