import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn } from './fixtures'
import { openGoods, visible } from './steps'
import { desk, staffSignIn } from './console'

// The screens run without the browser reporting a failed request, an error or a library's
// warning: what the reviewers' consoles would show is what the users' browsers do too.

/** Collects, from now on, every console error and warning and every reply of 400 or more. */
function complaints(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text().split('\n')[0]}`)
  })
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`))
  page.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`)
  })
  return seen
}

test('every menu screen of every staff role is quiet', async ({ browser, server }) => {
  const found: Record<string, string[]> = {}
  for (const role of ['admin', 'clerk', 'pharmacist', 'service'] as const) {
    const page = await desk(browser)
    await staffSignIn(page, server, role)
    const seen = complaints(page)
    for (const item of await page.getByRole('menuitem').allInnerTexts()) {
      await page.getByRole('menuitem', { name: item.trim(), exact: true }).click()
      await expect(page.getByRole('heading', { name: item.trim(), level: 1 })).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      // Tables and charts draw after their replies.
      await page.waitForTimeout(300)
      if (seen.length) found[`${role} ${item.trim()}`] = seen.splice(0)
    }
    await page.context().close()
  }
  expect(found).toEqual({})
})

test('a prescription drug opened before any review asks nothing the server refuses', async ({ page, server }) => {
  await signIn(page, server, '13800000081')
  await openApp(page, server)
  const seen = complaints(page)
  await openGoods(page, '硝苯地平片')
  await expect(page.locator(`${visible} .rx-notice`)).toBeVisible()
  await expect(page.locator(visible)).toContainText('药师审核通过后可查看')
  await page.waitForTimeout(500)
  expect(seen).toEqual([])
})
