import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import type { Page } from '@playwright/test'
import { test, expect, openApp, visible, type RunningServer } from './fixtures'
import { onPage } from './steps'
import { chromiumPath } from './chromium'

// The installed shop: after one visit the service worker has the shell, so the app opens
// without a network and says so; the manifest makes it installable.
test.use({ serviceWorkers: 'allow' })

/** Opens the app once and waits until its worker has installed and kept its files. */
async function installWorker(page: Page, server: RunningServer) {
  await openApp(page, server)
  await expect(page.locator(`${visible} .index`)).toBeVisible()
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => resolve()))
    }
  })
}

test('after one visit the app opens offline: the home layout, the network message and 重试', async ({
  page,
  context,
  server,
}) => {
  await installWorker(page, server)
  const apiCalls: string[] = []
  context.on('request', (request) => {
    if (request.url().includes('/Api/app/')) apiCalls.push(request.url())
  })

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator(`${visible}`)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator(`${visible} .index-header`)).toBeVisible()
  await expect(page.locator(`${visible} .index-search`)).toContainText('请输入您想搜索的内容')
  await expect(page.locator('.tab-bar-item')).toHaveCount(4)
  await expect(page.getByText('网络波动~~')).toBeVisible()
  // The shell's files came from the worker; the API was asked (and not answered from a cache).
  const shell = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((entry) => /\/assets\/.*\.js$/.test(entry.name)).length,
  )
  expect(shell).toBeGreaterThan(0)
  expect(apiCalls.length).toBeGreaterThan(0)
  // What did not load says so, with a way to load it again; nothing pretends to be empty.
  await expect(page.locator(`${visible} .load-failed`)).toContainText('重试')
  await page.locator('.member-close').click()
  await page.locator(`${visible} .index-search`).click()
  await onPage(page, 'pages/search/search')
  await expect(page.locator(`${visible} .load-failed`)).toBeVisible()
  await expect(page.locator(visible)).not.toContainText('暂时没有药品')
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/index/index')

  // Back online: 重试 fills home, and the search reached now lists by itself.
  await context.setOffline(false)
  await page.locator(visible).getByRole('button', { name: '重试' }).click()
  await expect(page.locator(`${visible} .category-item`).first()).toBeVisible()
  await expect(page.locator(`${visible} .drug-card`).first()).toBeVisible()
  await expect(page.locator(`${visible} .load-failed`)).toHaveCount(0)
  await page.locator(`${visible} .index-search`).click()
  await onPage(page, 'pages/search/search')
  await expect(page.locator(`${visible} .drug-card`).first()).toBeVisible()
})

// Each is asked for as a page (a frame or a tab) by a returning user: what answers is the page
// itself, never the app's start page.
for (const [name, path, own] of [
  ['the packaged Alipay page', '/static/local/alipay-auth.html?UserInfo_ID=1&uri=x#app', /alipay/i],
  ['a server document', '/Html/ImportedDrugs.html', /进口/],
  ['the customer-service chat', '/cps/chat?siteId=10000001&userId=20000001&siteToken=x', /客服|chat/i],
  ['the staff console', '/admin/', null],
] as const) {
  test(`with the worker installed, ${name} opens as itself`, async ({ page, server }) => {
    await installWorker(page, server)
    await page.goto(server.url + path)
    const html = await page.content()
    expect(html).not.toContain('launch-screen')
    if (own) expect(html).toMatch(own)
  })
}

test('the manifest makes the shop installable', async ({ server }) => {
  const manifest = await (await fetch(server.url + '/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Kavendo', display: 'standalone', theme_color: '#ffffff' })
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  )
  // Chromium does not offer installation in a private window: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'kavendo-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openApp(page, server)
    await expect(page.locator(`${visible} .index`)).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
