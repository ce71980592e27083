// `npm run bench`: builds, starts the backend on a fresh seeded database with 10,000 extra
// goods, measures the client and the server, prints one table and writes bench/results.md.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { chromium } from 'playwright'
import { firstScreenSize } from '../scripts/firstScreen.mjs'
import { chromiumPath } from '../e2e/chromium.ts'
import { startServer } from '../e2e/fixtures.ts'
import { lighthouseReport } from './lighthouse.mjs'
import { measureUploadMemory } from './uploadMemory.ts'

const EXTRA_GOODS = 10_000
const BENCH_NAME = '基准测试商品'
const results = []
const row = (what, figure, aim) => {
  results.push({ what, figure, aim })
  console.log(`${what}: ${figure}`)
}
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Copies the seeded ordinary goods (and their specs) until the catalogue has 10,000 more. */
function addExtraGoods(dataDir) {
  const db = new Database(join(dataDir, 'kavendo.sqlite'))
  const goodsColumns = db.prepare('select name from pragma_table_info(?)').all('goods').map((c) => c.name).filter((c) => c !== 'id')
  const specColumns = db.prepare('select name from pragma_table_info(?)').all('goods_specs').map((c) => c.name).filter((c) => c !== 'id' && c !== 'good_id')
  const templates = db.prepare('select * from goods where use_type = (select min(use_type) from goods) order by id').all()
  const specsOf = db.prepare('select * from goods_specs where good_id = ? order by id')
  const insertGoods = db.prepare(`insert into goods (${goodsColumns.join(', ')}) values (${goodsColumns.map((c) => '@' + c).join(', ')})`)
  const insertSpec = db.prepare(`insert into goods_specs (good_id, ${specColumns.join(', ')}) values (@good_id, ${specColumns.map((c) => '@' + c).join(', ')})`)
  db.transaction(() => {
    for (let i = 0; i < EXTRA_GOODS; i++) {
      const template = templates[i % templates.length]
      const { lastInsertRowid } = insertGoods.run({ ...template, name: `${BENCH_NAME}${String(i + 1).padStart(5, '0')} ${template.name}` })
      for (const spec of specsOf.all(template.id)) insertSpec.run({ ...spec, good_id: lastInsertRowid })
    }
  })()
  const flashSale = db.prepare('select id from goods where seckill_slot is not null or seckill_days is not null order by id limit 1').get()
  const sample = db.prepare('select id from goods where name like ? order by id limit 1').get(BENCH_NAME + '%')
  db.close()
  return { flashSaleId: flashSale?.id ?? 1, sampleId: sample.id }
}

async function lighthouseRun(url) {
  const { audits, categories } = await lighthouseReport(url)
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  }
}

/** Counts live timers in the page: timeouts until they run or are cleared, intervals until cleared. */
function timerCounter() {
  const live = new Set()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = (fn, ms, ...args) => {
    const id = st((...a) => {
      live.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...args)
    live.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.delete(id)
    ct(id)
  }
  window.setInterval = (fn, ms, ...args) => {
    const id = si(fn, ms, ...args)
    live.add('i' + id)
    return id
  }
  window.clearInterval = (id) => {
    live.delete('i' + id)
    ci(id)
  }
  window.__liveTimers = () => live.size
}

async function openApp(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
  await context.addInitScript(timerCounter)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('.page-host[data-page="pages/index/index"]').waitFor()
  return { context, page }
}

const visiblePage = (path) => `.page-host[data-page="${path}"]:visible`

async function pageSwitch(browser, base) {
  const { context, page } = await openApp(browser, base + '/')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const card = page.locator(`${visiblePage('pages/index/index')} .drug-card`).first()
  await card.waitFor({ timeout: 30_000 })
  const times = []
  for (let i = 0; i < 20; i++) {
    await card.scrollIntoViewIfNeeded()
    const ms = await card.evaluate(async (el) => {
      const name = el.querySelector('.drug-card-name')?.textContent?.trim() || ''
      const start = performance.now()
      el.click()
      await new Promise((resolve) => {
        const check = () => {
          const host = [...document.querySelectorAll('.page-host[data-page="pages/commodityDetails/commodityDetails"]')].pop()
          if (host && host.offsetParent !== null && host.textContent.includes(name) && host.querySelector('[data-loaded]')) resolve()
          else requestAnimationFrame(check)
        }
        check()
      })
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return performance.now() - start
    })
    times.push(ms)
    await page.goBack()
    await page.locator(visiblePage('pages/index/index')).waitFor()
  }
  await context.close()
  return median(times)
}

async function leaks(browser, base, flashSaleId) {
  const { context, page } = await openApp(browser, base + '/')
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const item = encodeURIComponent(JSON.stringify({ GoodId: flashSaleId }))
  const url = `#/pages/commodityDetails/commodityDetails?type=3&item=${item}`
  const cycle = async () => {
    await page.evaluate((hash) => (location.hash = hash), url)
    await page.locator(`${visiblePage('pages/commodityDetails/commodityDetails')} [data-loaded]`).waitFor()
    await page.goBack()
    await page.locator(visiblePage('pages/index/index')).waitFor()
  }
  const measure = async () => {
    await page.waitForTimeout(300)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { heap: usedSize, timers: await page.evaluate(() => window.__liveTimers()) }
  }
  await cycle() // warms the lazy chunks
  const start = await measure()
  for (let i = 0; i < 200; i++) await cycle()
  const end = await measure()
  await context.close()
  return { growth: end.heap - start.heap, timersStart: start.timers, timersEnd: end.timers }
}

async function longList(browser, base) {
  const { context, page } = await openApp(browser, base + '/#/pages/search/search')
  const host = page.locator(visiblePage('pages/search/search'))
  await host.locator('input').first().fill(BENCH_NAME)
  await host.locator('input').first().press('Enter')
  const cards = host.locator('.drug-card')
  await cards.first().waitFor({ timeout: 30_000 })
  for (let round = 0; round < 200 && (await cards.count()) < 600; round++) {
    const before = await cards.count()
    await host.evaluate((el) => {
      const scroller = el.closest('.page-host')?.querySelector('.page-scroll') ?? el
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
    })
    await page.waitForFunction((n) => document.querySelectorAll('.page-host[data-page="pages/search/search"] .drug-card').length > n, before, { timeout: 10_000 }).catch(() => undefined)
  }
  const count = await cards.count()
  const frames = await host.evaluate(async (el) => {
    const scroller = el.closest('.page-host')?.querySelector('.page-scroll') ?? el
    scroller.scrollTop = 0
    const deltas = []
    let last = performance.now()
    for (let i = 0; i < 240; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const now = performance.now()
      deltas.push(now - last)
      last = now
      scroller.scrollTop += i < 120 ? 120 : -120
    }
    return deltas
  })
  await context.close()
  const sorted = frames.slice(1).sort((a, b) => a - b)
  return {
    count,
    median: median(sorted),
    p95: sorted[Math.floor(sorted.length * 0.95)],
    late: sorted.filter((ms) => ms > 20).length,
    frames: sorted.length,
  }
}

async function cannon(options) {
  const result = await autocannon({ connections: 64, duration: 10, ...options })
  return { rps: result.requests.average, p99: result.latency.p99 }
}

async function main() {
  console.log('Building the client...')
  execSync('npx vite build', { stdio: 'inherit' })
  const size = firstScreenSize('dist')

  // The browser tests' server: seeded on its first start, then the extra goods while it is down.
  const backend = await startServer()
  const base = backend.url
  await backend.stop()
  const { flashSaleId, sampleId } = addExtraGoods(backend.dataDir)
  await backend.start()
  try {
    row('First screen JavaScript (gzip)', `${(size.js / 1024).toFixed(1)} KB`, 'budget 120 KB, aim 80 KB')
    row('First screen CSS (gzip)', `${(size.css / 1024).toFixed(1)} KB`, '')

    // Lighthouse varies from run to run: the median of three runs by score.
    const runs = []
    for (let i = 0; i < 3; i++) runs.push(await lighthouseRun(base + '/'))
    const lh = runs.sort((a, b) => a.score - b.score)[1]
    row('Lighthouse performance (mobile, median of 3)', `${lh.score} (runs: ${runs.map((r) => r.score).join(', ')})`, '95 or more')
    row('Lighthouse LCP', `${Math.round(lh.lcp)} ms`, '')
    row('Lighthouse TBT', `${Math.round(lh.tbt)} ms`, '')
    row('Lighthouse CLS', lh.cls.toFixed(3), '')

    const browser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      row('Goods card tap → details painted (median of 20, 4× CPU throttling)', `${(await pageSwitch(browser, base)).toFixed(0)} ms`, 'under 100 ms')
      const leak = await leaks(browser, base, flashSaleId)
      row('JS heap growth after 200 flash-sale details open/close', `${(leak.growth / 1024 / 1024).toFixed(2)} MB`, 'under 2 MB')
      row('Live timers before → after', `${leak.timersStart} → ${leak.timersEnd}`, 'back to the start')
      const list = await longList(browser, base)
      // Frames are paced by the display (16.7 ms at 60 Hz): a late frame is one that missed it.
      row(
        `Search list scrolled with ${list.count} goods: frame interval median / p95, late frames`,
        `${list.median.toFixed(1)} / ${list.p95.toFixed(1)} ms, ${list.late} of ${list.frames} over 20 ms`,
        'every frame on time (16.7 ms at 60 Hz)',
      )
    } finally {
      await browser.close()
    }

    const search = await cannon({
      url: base + '/Api/app/goodssearch',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ queryJson: { Name: '维生素' }, pagerInfo: { pageIndex: 1, pageSize: 10 } }),
    })
    const details = await cannon({ url: `${base}/Api/app/getgoodbyid?GoodId=${sampleId}` })
    const bare = await cannon({ url: base + '/Api/ping' })
    row('Backend bare route', `${Math.round(bare.rps)} req/s, p99 ${bare.p99} ms`, '')
    row('Backend goodssearch by name (10,000+ goods)', `${Math.round(search.rps)} req/s, p99 ${search.p99} ms, ${(search.rps / bare.rps * 100).toFixed(0)}% of bare`, '')
    row('Backend getgoodbyid', `${Math.round(details.rps)} req/s, p99 ${details.p99} ms, ${(details.rps / bare.rps * 100).toFixed(0)}% of bare`, '')
  } finally {
    await backend.stop()
    rmSync(backend.dataDir, { recursive: true, force: true })
  }

  // On a server of its own: its memory is read while nothing else runs on it.
  const uploads = await measureUploadMemory(100, 5_000_000)
  row(
    'Backend memory under 100 concurrent 5 MB uploads (resting → peak)',
    `${uploads.restingMb.toFixed(0)} → ${uploads.peakMb.toFixed(0)} MB; /Api/ping at most ${uploads.pingMaxMs.toFixed(0)} ms meanwhile`,
    'a few tens of MB over resting',
  )

  const table = ['| Measure | Figure | Aim |', '| --- | --- | --- |', ...results.map((r) => `| ${r.what} | ${r.figure} | ${r.aim} |`)].join('\n')
  console.log('\n' + table)
  const header = `# Benchmark results\n\nRun on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}.\nRe-run with \`npm run bench\`.\n\n`
  // The notes after the table (what the figures led to) stay across runs.
  const previous = existsSync('bench/results.md') ? readFileSync('bench/results.md', 'utf8') : ''
  const notesAt = previous.indexOf('\n## ')
  writeFileSync('bench/results.md', header + table + '\n' + (notesAt >= 0 ? previous.slice(notesAt) : ''))
}

await main()
