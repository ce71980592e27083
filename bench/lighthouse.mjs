// One Lighthouse run (mobile profile) on Debian's Chromium, with the privacy prompt already
// accepted, as a returning user has it. `storage` adds further local-storage entries (a signed-in
// session); `categories` picks what is scored (performance unless told). `visit` says what the
// browser has before the run: 'page' (the page was opened once: its files are in the HTTP
// cache), 'cold' (nothing but the storage entries, set on a bare address of the same site),
// 'service-worker' (the page was opened and its service worker has installed) or 'first' (a
// first visit: nothing at all, so the privacy prompt shows).
import { chromium } from 'playwright'
import { chromiumPath } from '../e2e/chromium.ts'

export async function lighthouseReport(url, { categories = ['performance'], storage = {}, visit = 'page' } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    if (visit !== 'first') {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(visit === 'cold' ? new URL('/Api/ping', url).href : url)
      if (visit === 'service-worker') {
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready
          const worker = registration.active
          if (worker && worker.state !== 'activated')
            await new Promise((resolve) => worker.addEventListener('statechange', resolve))
        })
      }
      await page.evaluate((entries) => {
        localStorage.setItem('kavendo:platform:privacyAccepted', '1')
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
      await page.close()
      await browser.close().catch(() => undefined)
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: categories,
    })
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

/** The figures of one performance run that the bench reports. */
export async function lighthouseFigures(url, visit) {
  const { audits, categories } = await lighthouseReport(url, { visit })
  const requests = audits['network-requests']?.details?.items ?? []
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    requests: requests.length,
    kb: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
  }
}

/** The audits of a category that did not pass, with the elements each one names. */
export function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      nodes: (audit.details?.items ?? []).map(
        (item) => item.node?.snippet ?? item.node?.selector ?? JSON.stringify(item).slice(0, 200),
      ),
    }))
}
