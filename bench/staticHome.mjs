// The static page the home's largest paint is measured against: the home's first screen as a
// shopper with the privacy consent stored sees it (the membership pop-up over the page), taken
// from the running app once it has settled, and written as plain HTML with the app's styles
// inlined and its pictures as they were drawn (the same addresses, on the same server), without
// any script. It goes into the bench's bare-page folder with the app's own pictures beside it.
import { cpSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PHONE } from './phone.mjs'

export const STATIC_HOME = 'static-home.html'

/** Draws the app's home at `appUrl` and writes its first screen as `dir`/static-home.html. */
export async function writeStaticHome(browser, { appUrl, appDir, dir }) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
  const page = await context.newPage()
  try {
    await page.goto(appUrl)
    await page.locator('.page-host .member-card').waitFor({ timeout: 30_000 })
    // The blocks show together once their replies are in; then every picture of the screen.
    await page.locator('.index-body:not(.index-body-pending)').waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const html = await page.evaluate(async () => {
      const styles = []
      for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
        styles.push(await (await fetch(link.href)).text())
      }
      for (const style of document.querySelectorAll('style')) styles.push(style.textContent)
      const copy = document.documentElement.cloneNode(true)
      copy
        .querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"], style')
        .forEach((el) => el.remove())
      // The pictures' lazy loading stays as the app asks for it; what a script set stays as drawn.
      const style = document.createElement('style')
      style.textContent = styles.join('\n')
      copy.querySelector('head').append(style)
      copy.removeAttribute('data-first-screen')
      copy.querySelector('title').textContent = 'Kavendo (static first screen)'
      return '<!doctype html>\n' + copy.outerHTML
    })
    writeFileSync(join(dir, STATIC_HOME), html)
    if (dir !== appDir) cpSync(join(appDir, 'static'), join(dir, 'static'), { recursive: true })
  } finally {
    await context.close()
  }
}
