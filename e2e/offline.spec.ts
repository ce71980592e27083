import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { test, expect, openApp, visible } from './fixtures'
import { chromiumPath } from './chromium'

// The installed shop: after one visit the service worker has the shell, so the app opens
// without a network and says so; the manifest makes it installable.
test.use({ serviceWorkers: 'allow' })

test('after one visit the app opens offline: the home layout with the network message', async ({
  page,
  context,
  server,
}) => {
  await openApp(page, server)
  await expect(page.locator(`${visible} .index`)).toBeVisible()
  // The worker has installed once its files are kept.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => resolve()))
    }
  })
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
  await context.setOffline(false)
})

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
