// One Lighthouse run (mobile profile, performance only) on Debian's Chromium, with the privacy
// prompt already accepted, as a returning user has it.
import { chromium } from 'playwright'
import { chromiumPath } from '../e2e/chromium.ts'

export async function lighthouseReport(url) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(url)
    await page.evaluate(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
    await page.close()
    await browser.close().catch(() => undefined)
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance'] })
    return result.lhr
  } finally {
    await chrome.kill()
  }
}
