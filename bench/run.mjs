// `npm run bench`: builds the app and the bench's bare Vue + Vant home page, starts the backend
// on a fresh seeded database with 10,000 extra goods, measures the client side by side with the
// bare page and the busiest endpoints side by side with a minimal server, prints the tables and
// writes bench/results.md.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { chromium } from 'playwright'
import { firstScreenSize } from '../scripts/firstScreen.mjs'
import { chromiumPath } from '../e2e/chromium.ts'
import { startServer } from '../e2e/fixtures.ts'
import { homeSideBySide, LIGHTHOUSE_ROUNDS } from './home.mjs'
import { writeStaticHome } from './staticHome.mjs'
import {
  compareBackends,
  compareLogLevels,
  HOME_LISTS,
  median,
  PAIRS,
  ROUNDS as BACKEND_ROUNDS,
  SECONDS as BACKEND_SECONDS,
} from './backend.mjs'
import { measureUploadMemory } from './uploadMemory.ts'
import { benchDatabases } from './databases.mjs'
import { benchSearch } from './search.mjs'
import { benchOrderDesk } from './orderDesk.ts'
import { pageSwitches, switchSection, SWITCH_ROUNDS, SWITCH_SECTION } from './pageSwitch.mjs'
import { PHONE } from './phone.mjs'

const EXTRA_GOODS = 10_000
// Real time on a shared machine: enough runs that one slow moment does not move the median.
const FIRST_START_ROUNDS = 7
const BENCH_NAME = '基准测试商品'
const results = []
const row = (what, figure, aim) => {
  results.push({ what, figure, aim })
  console.log(`${what}: ${figure}`)
}

/** Copies the seeded ordinary goods (and their specs) until the catalogue has 10,000 more. */
function addExtraGoods(dataDir) {
  const db = new Database(join(dataDir, 'kavendo.sqlite'))
  const goodsColumns = db
    .prepare('select name from pragma_table_info(?)')
    .all('goods')
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const specColumns = db
    .prepare('select name from pragma_table_info(?)')
    .all('goods_specs')
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'good_id')
  const templates = db
    .prepare('select * from goods where use_type = (select min(use_type) from goods) order by id')
    .all()
  const specsOf = db.prepare('select * from goods_specs where good_id = ? order by id')
  const insertGoods = db.prepare(
    `insert into goods (${goodsColumns.join(', ')}) values (${goodsColumns.map((c) => '@' + c).join(', ')})`,
  )
  const insertSpec = db.prepare(
    `insert into goods_specs (good_id, ${specColumns.join(', ')}) values (@good_id, ${specColumns.map((c) => '@' + c).join(', ')})`,
  )
  const copyStock = db.prepare(
    'insert into store_stock (spec_id, store_id, stock) select ?, store_id, stock from store_stock where spec_id = ?',
  )
  db.transaction(() => {
    for (let i = 0; i < EXTRA_GOODS; i++) {
      const template = templates[i % templates.length]
      const { lastInsertRowid } = insertGoods.run({
        ...template,
        name: `${BENCH_NAME}${String(i + 1).padStart(5, '0')} ${template.name}`,
      })
      for (const spec of specsOf.all(template.id)) {
        const copy = insertSpec.run({ ...spec, good_id: lastInsertRowid })
        copyStock.run(copy.lastInsertRowid, spec.id)
      }
    }
  })()
  const flashSale = db
    .prepare('select id from goods where seckill_slot is not null or seckill_days is not null order by id limit 1')
    .get()
  const sample = db.prepare('select id from goods where name like ? order by id limit 1').get(BENCH_NAME + '%')
  db.close()
  return { flashSaleId: flashSale?.id ?? 1, sampleId: sample.id }
}

/** Writes .br and .gz beside the text files of a build, as the app's own build does. */
function precompress(dir) {
  // The listing is complete before the first file is written, and the .gz and .br names do not
  // match the pattern, so no compressed file is compressed again.
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) precompress(file)
    else if (/\.(js|css|html|svg|json)$/.test(name) && statSync(file).size >= 1024) {
      // Files under 1024 bytes are passed over, as compression would save little on them.
      const body = readFileSync(file)
      writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      writeFileSync(file + '.br', brotliCompressSync(body))
    }
  }
}

/**
 * A new user's first start in real time on a throttled phone (4× CPU, Lighthouse's mobile
 * network: 150 ms, 1.6 Mbit/s down): from the tap on "同意并接受" to the membership pop-up
 * drawn. Each round a new browser profile with nothing cached.
 */
async function firstStart(browser, base, rounds = FIRST_START_ROUNDS) {
  const times = []
  for (let i = 0; i < rounds; i++) {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(base + '/')
    const accept = page.locator('.privacy-accept')
    await accept.waitFor({ timeout: 60_000 })
    await page.waitForLoadState('load')
    times.push(
      await accept.evaluate(async (button) => {
        const start = performance.now()
        button.click()
        await new Promise((resolve) => {
          const check = () => {
            const card = document.querySelector('.member-popup')
            if (card && card.getBoundingClientRect().height > 0) resolve()
            else requestAnimationFrame(check)
          }
          // Looked for as each frame begins, so that it is found in the first frame to draw it.
          requestAnimationFrame(check)
        })
        // It is found laid out in the frame that draws it; the next frame begins once that one
        // has gone to the screen. (Waiting for a task after the next frame's callbacks instead
        // would count that frame's own work too: the home's load requests go out in it.)
        await new Promise((resolve) => requestAnimationFrame(resolve))
        return performance.now() - start
      }),
    )
    await context.close()
  }
  return { median: median(times), times }
}

/** Counts live timers in the page: timeouts until they run or are cleared, intervals until cleared. */
function timerCounter() {
  // This function is handed to the browser as source text, so it can use nothing from this module.
  // The originals are kept in local names for the replacements to call.
  const live = new Set()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = (fn, ms, ...args) => {
    const id = st(
      (...a) => {
        // Removed before the callback runs, so a callback that throws does not leave its timer
        // counted as live.
        live.delete(id)
        if (typeof fn === 'function') fn(...a)
      },
      ms,
      ...args,
    )
    live.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.delete(id)
    ct(id)
  }
  window.setInterval = (fn, ms, ...args) => {
    const id = si(fn, ms, ...args)
    // The prefix keeps an interval's entry apart from a timeout's. It goes when clearInterval is
    // called, since an interval does not end by itself.
    live.add('i' + id)
    return id
  }
  window.clearInterval = (id) => {
    live.delete('i' + id)
    ci(id)
  }
  // Read by leaks() before and after its cycles.
  window.__liveTimers = () => live.size
}

/**
 * Init scripts run before the page's own, so the consent is already stored when the app looks for
 * it and the timers of its start are counted. The caller closes the returned context.
 */
async function openApp(browser, url) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
  await context.addInitScript(timerCounter)
  const page = await context.newPage()
  await page.goto(url)
  // The home tab is beneath any page an address opens.
  await page.locator('.page-host[data-page="pages/index/index"]').waitFor({ state: 'attached' })
  return { context, page }
}

/**
 * Pages beneath the current one stay in the document, so the path alone could match a hidden page;
 * `:visible` picks the one on screen.
 */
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
          const host = [
            ...document.querySelectorAll('.page-host[data-page="pages/commodityDetails/commodityDetails"]'),
          ].pop()
          if (
            host &&
            host.checkVisibility({ visibilityProperty: true }) &&
            host.textContent.includes(name) &&
            host.querySelector('[data-loaded]')
          )
            resolve()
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
  // The page takes its goods as JSON in the address: id 1 becomes `%7B%22GoodId%22%3A1%7D`.
  const item = encodeURIComponent(JSON.stringify({ GoodId: flashSaleId }))
  const url = `#/pages/commodityDetails/commodityDetails?type=3&item=${item}`
  const cycle = async () => {
    // Changing just the hash keeps the document alive. A reload would start with a fresh heap and
    // fresh timers, and nothing could be seen to pile up.
    await page.evaluate((hash) => (location.hash = hash), url)
    await page.locator(`${visiblePage('pages/commodityDetails/commodityDetails')} [data-loaded]`).waitFor()
    await page.goBack()
    await page.locator(visiblePage('pages/index/index')).waitFor()
  }
  const measure = async () => {
    // Gives short timers and closing transitions a moment to finish before the heap and the timers
    // are read.
    await page.waitForTimeout(300)
    // Without a forced collection the figure would include garbage waiting to be freed, and the
    // growth would depend on when the collector last ran.
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { heap: usedSize, timers: await page.evaluate(() => window.__liveTimers()) }
  }
  await cycle() // warms the lazy chunks
  const start = await measure()
  // Enough repetitions for a small leak to add up: the aim of 2 MB leaves about 10 KB for each
  // opening.
  for (let i = 0; i < 200; i++) await cycle()
  const end = await measure()
  await context.close()
  // The growth can be negative when the heap ends smaller than it began.
  return { growth: end.heap - start.heap, timersStart: start.timers, timersEnd: end.timers }
}

async function longList(browser, base) {
  const { context, page } = await openApp(browser, base + '/#/pages/search/search')
  const host = page.locator(visiblePage('pages/search/search'))
  await host.locator('input').first().fill(BENCH_NAME)
  await host.locator('input').first().press('Enter')
  const cards = host.locator('.drug-card')
  await cards.first().waitFor({ timeout: 30_000 })
  // Loads further pages until 600 cards are there, giving up after 200 rounds. The count reached
  // is reported with the figure, so a shorter list shows in the table.
  for (let round = 0; round < 200 && (await cards.count()) < 600; round++) {
    const before = await cards.count()
    await host.evaluate((el) => {
      const scroller = el.closest('.page-host')?.querySelector('.page-scroll') ?? el
      // Jumps to the end to make the list load more. The event is sent by hand because the browser
      // sends none when the position does not change, as when the list is already at its end.
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
    })
    // Waits until there are more cards than before the jump. A wait of 10 s without any is
    // swallowed, and the loop scrolls again.
    await page
      .waitForFunction(
        (n) => document.querySelectorAll('.page-host[data-page="pages/search/search"] .drug-card').length > n,
        before,
        { timeout: 10_000 },
      )
      .catch(() => undefined)
  }
  const count = await cards.count()
  const frames = await host.evaluate(async (el) => {
    const scroller = el.closest('.page-host')?.querySelector('.page-scroll') ?? el
    // Starts from the top, so that the scrolling below passes cards that are off screen at first.
    scroller.scrollTop = 0
    const deltas = []
    let last = performance.now()
    // 120 frames down and 120 back up, 120 px each: 14,400 px each way where the list is long
    // enough.
    for (let i = 0; i < 240; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const now = performance.now()
      // The time since the previous frame. Work that holds up the main thread shows as a longer
      // interval.
      deltas.push(now - last)
      last = now
      scroller.scrollTop += i < 120 ? 120 : -120
    }
    return deltas
  })
  await context.close()
  // The first interval runs from the start of the script and not from a frame, so it is dropped,
  // leaving 239. The 95th percentile is then index 227 of the sorted list.
  const sorted = frames.slice(1).sort((a, b) => a - b)
  return {
    count,
    median: median(sorted),
    p95: sorted[Math.floor(sorted.length * 0.95)],
    late: sorted.filter((ms) => ms > 20).length,
    frames: sorted.length,
  }
}

/**
 * The caller's options come last and can override the 64 connections and 10 s. `average` is the
 * mean number of requests per second.
 */
async function cannon(options) {
  const result = await autocannon({ connections: 64, duration: 10, ...options })
  return { rps: result.requests.average, p99: result.latency.p99 }
}

// Sections this script writes below the main table (others' sections stay as they are).
const HOME_SECTION = '## Home page beside a bare Vue + Vant page'
const BACKEND_SECTION = '## Busiest endpoints beside a minimal server'
const LOG_SECTION = '## The request log at info beside warn'

async function main() {
  // Builds of their own, so that the checkout's dist/ is left alone.
  const work = mkdtempSync(join(tmpdir(), 'kavendo-bench-'))
  const appDir = join(work, 'app')
  const baselineDir = join(work, 'baseline')
  console.log('Building the client and the bare page...')
  execSync(`npx vite build --bypass-lock --outDir ${appDir} --emptyOutDir`, { stdio: 'inherit' })
  execSync(`npx vite build --bypass-lock --config bench/baseline/vite.config.mjs --outDir ${baselineDir}`, {
    stdio: 'inherit',
  })
  // The bare app of three screens for the page switches, into the same folder.
  execSync(`npx vite build --bypass-lock --config bench/baseline/vite.config.mjs --outDir ${baselineDir}`, {
    stdio: 'inherit',
    env: { ...process.env, BASELINE_PAGE: 'switch' },
  })
  precompress(baselineDir)
  const size = firstScreenSize(appDir)

  // The browser tests' server: seeded on its first start, then the extra goods while it is down.
  // A second instance on the same database serves the bare page. Their request log is off (two
  // lines a request would fill this process, which also runs the load generator, with text).
  process.env.LOG_LEVEL ??= 'warn'
  process.env.CLIENT_DIR = appDir
  const backend = await startServer()
  const base = backend.url
  await backend.stop()
  const { flashSaleId, sampleId } = addExtraGoods(backend.dataDir)
  await backend.start()
  process.env.CLIENT_DIR = baselineDir
  const baselineServer = await startServer(backend.dataDir)
  const sections = {}
  try {
    row('First screen JavaScript (gzip)', `${(size.js / 1024).toFixed(1)} KB`, 'under 80 KB')
    row('First screen CSS (gzip)', `${(size.css / 1024).toFixed(1)} KB`, '')

    // The static page of the home's first screen, from this build, beside the bare page.
    const snapshotBrowser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      await writeStaticHome(snapshotBrowser, { appUrl: base + '/', appDir, dir: baselineDir })
    } finally {
      await snapshotBrowser.close()
    }
    precompress(baselineDir)
    const home = await homeSideBySide(base + '/', baselineServer.url + '/')
    sections[HOME_SECTION] = home.lines
    row(
      `Lighthouse performance, cold (median of ${LIGHTHOUSE_ROUNDS}), Kavendo / bare page`,
      `${home.app.score} / ${home.baseline.score} (${(home.app.score / home.baseline.score).toFixed(2)}×)`,
      'at least 1.0×',
    )
    row(
      'Lighthouse LCP, cold, Kavendo / bare page',
      `${Math.round(home.app.lcp)} / ${Math.round(home.baseline.lcp)} ms (${(home.app.lcp / home.baseline.lcp).toFixed(2)}×)`,
      'at most 1.0×',
    )
    row(
      'Lighthouse LCP, cold with the consent stored, Kavendo / static page of its first screen',
      `${Math.round(home.app.lcp)} / ${Math.round(home.static.lcp)} ms (${(home.app.lcp / home.static.lcp).toFixed(2)}×)`,
      'at most 1.1×',
    )
    row(
      'Lighthouse LCP, first visit (privacy prompt), Kavendo / static page',
      `${Math.round(home.first.lcp)} / ${Math.round(home.static.lcp)} ms (${(home.first.lcp / home.static.lcp).toFixed(2)}×)`,
      'at most 1.0×',
    )
    row('Lighthouse LCP, returning user with the service worker', `${Math.round(home.returning.lcp)} ms`, 'under 1 s')

    const browser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      const start = await firstStart(browser, base)
      row(
        `First start, "同意并接受" tapped → membership pop-up drawn (real time, 4× CPU, 150 ms / 1.6 Mbit/s; median of ${FIRST_START_ROUNDS})`,
        `${start.median.toFixed(0)} ms (runs: ${start.times.map((t) => t.toFixed(0)).join(', ')})`,
        'under 200 ms',
      )
      row(
        'Goods card tap → details painted (median of 20, 4× CPU throttling)',
        `${(await pageSwitch(browser, base)).toFixed(0)} ms`,
        'under 100 ms',
      )
      const switches = await pageSwitches(browser, {
        appUrl: base + '/',
        bareUrl: baselineServer.url + '/switch.html',
        server: backend,
        goodsId: sampleId,
      })
      sections[SWITCH_SECTION] = switchSection(switches)
      for (const [what, key] of [
        ['Goods card → details', 'details'],
        ['Cart tab', 'cart'],
      ])
        row(
          `Page switch, ${what}, Kavendo / bare Vue + Vant app (4× CPU, median of ${SWITCH_ROUNDS})`,
          `${switches.app[key].toFixed(0)} / ${switches.bare[key].toFixed(0)} ms (${(switches.app[key] / switches.bare[key]).toFixed(2)}×)`,
          'at most 1.15×',
        )
      const leak = await leaks(browser, base, flashSaleId)
      row(
        'JS heap growth after 200 flash-sale details open/close',
        `${(leak.growth / 1024 / 1024).toFixed(2)} MB`,
        'under 2 MB',
      )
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

    const bare = await cannon({ url: base + '/Api/ping' })
    row('Backend bare route', `${Math.round(bare.rps)} req/s, p99 ${bare.p99} ms`, '')
    await baselineServer.stop()
    // Fresh servers of both kinds on the same database: the browser tests' server stops first.
    await backend.stop()
    const { rows: endpoints, pinned } = await compareBackends(backend.dataDir, sampleId)
    const method = (what) =>
      `${what} ${pinned ? "Both servers ran on one core (2), each loaded from two cores of its own (4–5, 6–7, swapped every round): the scheduler gives each server half of that core, so their throughputs compare their costs per request, and a change in the machine's speed reaches both alike. The scheduler shares a core between threads, not processes, so each server is one thread: the app runs its reads on the main thread (`SQLITE_READERS=0`; by default the goods lists' pages and counts go to two reader threads, which would take a larger share of the shared core)." : 'The scheduler placed the processes (no core pinning on this machine).'} ${PAIRS} fresh pairs of servers (a process can run a few per cent faster or slower than another for its whole life), ${BACKEND_ROUNDS} rounds of ${BACKEND_SECONDS} s each after a warm-up; a pair's ratio is the median of its rounds' ratios, the endpoint's the median of the pairs'. The req/s are medians over all rounds, each server on half a core. Neither is asked for compression (the load generator sends no Accept-Encoding).`
    const ratioRow = (e) =>
      `| \`${e.name}\` (${e.bytes} bytes) | ${Math.round(e.app)} req/s | ${Math.round(e.bare)} req/s | ${e.ratio.toFixed(2)} (pairs ${e.pairs.map((r) => r.toFixed(2)).join(', ')}) |`
    sections[BACKEND_SECTION] = [
      method(
        "Each endpoint on the app (at `warn`) and on the bench's minimal server (bench/minimal-server.mjs: plain `node:http` and better-sqlite3 running the app's statements, with its values bound as the app binds them, on the same database file, with the same record shaping and headers; the search takes the app's road for a name: its pieces counted, the rarest piece's names read by key; the replies are checked to be byte-identical first), each in a process of its own and both loaded at the same time, by two autocannon processes with 32 connections each. The catalogue is the seeded one with 10,000 extra goods; the home page's seven lists are those it reads on every visit.",
      ),
      '',
      "| Endpoint | Kavendo | Minimal server | Kavendo ÷ minimal (median of the pairs' ratios) |",
      '| --- | --- | --- | --- |',
      ...endpoints.map(ratioRow),
    ]
    const homeLists = endpoints.filter((e) => HOME_LISTS.includes(e.name))
    for (const e of endpoints.filter((e) => !HOME_LISTS.includes(e.name)))
      row(
        `Backend ${e.name} ÷ minimal server (req/s, both at once on one core; median of ${PAIRS} fresh pairs)`,
        `${Math.round(e.app)} / ${Math.round(e.bare)} (${e.ratio.toFixed(2)}×)`,
        e.name === 'ping' ? 'no query: the cost every request shares' : 'at least 0.9×',
      )
    const lowest = homeLists.reduce((a, b) => (b.ratio < a.ratio ? b : a))
    row(
      `Backend home page's ${homeLists.length} lists ÷ minimal server (lowest of them; median of ${PAIRS} fresh pairs)`,
      `${lowest.ratio.toFixed(2)}× (\`${lowest.name}\`; the others ${homeLists
        .filter((e) => e !== lowest)
        .map((e) => e.ratio.toFixed(2))
        .join(', ')})`,
      'at least 0.9×',
    )
    const { rows: levels } = await compareLogLevels(backend.dataDir, sampleId)
    sections[LOG_SECTION] = [
      method(
        'The app at `info` (the default: a line for each request) beside the app at `warn` (no request lines), each in a process of its own, both loaded at the same time as above; their standard output goes to a pipe that the bench reads, as a service manager would.',
      ),
      '',
      "| Endpoint | At info | At warn | Info ÷ warn (median of the pairs' ratios) |",
      '| --- | --- | --- | --- |',
      ...levels.map(ratioRow),
    ]
    for (const e of levels)
      row(
        `Backend ${e.name} at info ÷ at warn (the request log's cost; median of ${PAIRS} fresh pairs)`,
        `${Math.round(e.app)} / ${Math.round(e.bare)} (${e.ratio.toFixed(2)}×)`,
        e.name === 'getgoodbyid'
          ? 'at least 0.9× (the log costs at most 10 %)'
          : 'no query: the log is most of its cost',
      )
  } finally {
    await baselineServer.stop()
    await backend.stop()
    rmSync(backend.dataDir, { recursive: true, force: true })
    rmSync(work, { recursive: true, force: true })
  }

  // On a server of its own: its memory is read while nothing else runs on it.
  const uploads = await measureUploadMemory(100, 5_000_000)
  row(
    'Backend memory under 100 concurrent 5 MB uploads (resting → peak)',
    `${uploads.restingMb.toFixed(0)} → ${uploads.peakMb.toFixed(0)} MB; /Api/ping at most ${uploads.pingMaxMs.toFixed(0)} ms meanwhile`,
    'a few tens of MB over resting',
  )

  const table = [
    '| Measure | Figure | Aim |',
    '| --- | --- | --- |',
    ...results.map((r) => `| ${r.what} | ${r.figure} | ${r.aim} |`),
  ].join('\n')
  console.log('\n' + table)
  const header = `# Benchmark results\n\nRun on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}.\nRe-run with \`npm run bench\`.\n\n`
  // This run's sections follow the table; the other sections (notes, others' measurements) stay.
  const previous = existsSync('bench/results.md') ? readFileSync('bench/results.md', 'utf8') : ''
  const notesAt = previous.indexOf('\n## ')
  const kept =
    notesAt >= 0
      ? previous
          .slice(notesAt + 1)
          .split(/\n(?=## )/)
          .filter((section) => !(section.split('\n')[0] in sections))
      : []
  const ours = Object.entries(sections).map(([heading, lines]) => [heading, '', ...lines].join('\n') + '\n')
  writeFileSync(
    'bench/results.md',
    header + table + '\n\n' + [...ours, ...kept].map((section) => section.replace(/\n*$/, '\n')).join('\n'),
  )
  for (const [heading, lines] of Object.entries(sections)) console.log(`\n${heading}\n\n${lines.join('\n')}`)
}

await main()
// The backend on SQLite and PostgreSQL side by side: a section of its own in the results.
await benchDatabases()
// The goods search at 10,000 to 1,000,000 goods on both databases: a section of its own.
await benchSearch()
// The staff console's order list at 100,000 orders, on both databases: a section of its own.
await benchOrderDesk()
