/*
 * Rewrites a stopped server's database so that agreements, the about text, goods and store names
 * carry markup with script in it, then opens the pages that show them. One such server serves the
 * whole worker, and the second test adds a nickname of the same kind. Each test ends on two
 * signals: the flag on the window, and the list of dialogs and page errors collected along the
 * way.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test as base, expect, openApp, signIn, startServer, visiblePage, type RunningServer } from './fixtures'
import type { Page } from '@playwright/test'

// Text an attacker could get into the catalogue, the agreements or a profile. Each payload
// marks the window if it ever runs.
const payloads = [
  '<img src="x-missing.png" onerror="window.__pwned=1;alert(1)">',
  '<script>window.__pwned=1;alert(2)</script>',
  '<a href="javascript:window.__pwned=1;alert(3)" id="evil-link">点我</a>',
  '<svg onload="window.__pwned=1"></svg>',
  '<iframe src="javascript:parent.__pwned=1"></iframe>',
]
const hostileHtml = payloads.join('')
/**
 * Sets no flag, so if it ran, only the dialog listener of watch would report it, as "dialog: 4".
 */
const hostileName = '板蓝根<img src=x onerror=alert(4)>'

const test = base.extend<object, { hostileServer: RunningServer }>({
  hostileServer: [
    async ({}, use) => {
      const server = await startServer()
      // The rows are written while no server process runs on the file. The later start reuses the
      // same port and data directory, so server.url stays valid.
      await server.stop()
      const db = new Database(join(server.dataDir, 'kavendo.sqlite'))
      db.prepare('update agreements set html = ? ').run(hostileHtml)
      db.prepare("update settings set value = ? where key = 'AboutMe'").run(hostileHtml)
      db.prepare('update goods set name = ?').run(hostileName)
      db.prepare('update stores set name = ?').run('门店<script>window.__pwned=1</script>')
      db.close()
      await server.start()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * The returned array keeps filling after the return, so call this before the first navigation and
 * compare it last. With a dialog listener registered, Playwright leaves dialogs open, and an
 * undismissed one would stall the page.
 */
function watch(page: Page) {
  const problems: string[] = []
  page.on('dialog', (dialog) => {
    problems.push('dialog: ' + dialog.message())
    void dialog.dismiss()
  })
  page.on('pageerror', (error) => problems.push('page error: ' + error.message))
  return problems
}

async function pwned(page: Page) {
  return page.evaluate(() => (window as { __pwned?: number }).__pwned ?? 0)
}

test('hostile agreements, about text, goods and store names run nothing', async ({ page, hostileServer }) => {
  const problems = watch(page)
  await openApp(page, hostileServer, 'pages/text/text?type=USER_XIEYI')
  const view = visiblePage(page)
  await expect(view).toContainText('点我')
  // A javascript: link must not survive; tapping what is left does nothing.
  await expect(view.locator('a[href^="javascript"]')).toHaveCount(0)
  await view.getByText('点我').click()

  for (const path of [
    'pages/aboutMe/aboutMe',
    'pages/index/index',
    'pages/search/search',
    'pages/NearbyStores/NearbyStores',
  ]) {
    await page.goto(hostileServer.url + '/#/' + path)
    // Changing only the part after # loads no new document; the reload makes the app start afresh
    // on this path.
    await page.reload()
    await expect(visiblePage(page)).toHaveAttribute('data-page', path)
    await page.waitForTimeout(1500)
  }
  await expect(visiblePage(page)).not.toContainText('undefined')
  expect(await pwned(page)).toBe(0)
  expect(problems).toEqual([])
})

test('a hostile nickname shows as text on the member page', async ({ page, hostileServer }) => {
  const problems = watch(page)
  const phone = '13700000009'
  // The nickname is set in the database after the sign-in; the member page reads it on show.
  await signIn(page, hostileServer, phone)
  const db = new Database(join(hostileServer.dataDir, 'kavendo.sqlite'))
  // The session signIn stored holds the user as it was before this update, so the new nickname can
  // only come from a later read.
  db.prepare('update users set user_nick = ? where phone = ?').run(hostileName, phone)
  db.close()
  await openApp(page, hostileServer, 'pages/my/my')
  await expect(visiblePage(page)).toContainText('板蓝根<img src=x onerror=alert(4)>')
  await page.waitForTimeout(1000)
  expect(await pwned(page)).toBe(0)
  expect(problems).toEqual([])
})
