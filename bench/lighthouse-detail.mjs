// Prints the Lighthouse audits that cost the home page its score (for finding what to mend).
import { chromium } from 'playwright'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const url = process.argv[2]
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
const page = await browser.contexts()[0].newPage()
await page.goto(url)
await page.evaluate(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
await page.close()
const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance'] })
const { audits, categories } = result.lhr
console.log('score', categories.performance.score)
for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'largest-contentful-paint-element', 'layout-shifts', 'bootup-time', 'render-blocking-insight', 'network-dependency-tree-insight', 'lcp-discovery-insight', 'cls-culprits-insight', 'mainthread-work-breakdown', 'long-tasks', 'dom-size', 'dom-size-insight', 'forced-reflow-insight']) {
  const a = audits[id]
  if (!a) continue
  console.log('\n##', id, a.displayValue ?? '', a.score)
  const items = a.details?.items ?? []
  console.log(JSON.stringify(items.slice(0, 6), null, 0).slice(0, 1500))
}
await chrome.kill()
