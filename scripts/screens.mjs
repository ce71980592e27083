// Screenshots of the shopper's main screens at a phone's size, for comparing looks over time.
//
//   node scripts/screens.mjs <output folder> [--client <built client folder>] [--only name,name] [--elder]
//
// Starts the reference backend from the current folder on a fresh database (the built client
// from --client, else dist/), signs the demo account in by SMS code and walks home → goods →
// cart → order → cashier → order list, then the My tab and its pages. It also shoots home on a
// slow network at 1 s, 3 s and 6 s (slow-1s.png, ...). Pictures are saved as palette PNGs.
// With --elder the same road is walked in elder mode (no pop-up, no slow shots).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const args = process.argv.slice(2)
/**
 * Takes a flag and its value out of args, so that whatever is left at args[0] is the output folder
 * wherever the flags stood. For ['--client', 'build', 'out'] the splice removes the first two
 * entries, returns 'build' and leaves ['out'].
 */
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args.splice(at, 2)[1] : undefined
}
const elder = args.includes('--elder')
// A bare flag has no value, so a single entry is cut; left in place before the folder, it would be
// taken for args[0].
if (elder) args.splice(args.indexOf('--elder'), 1)
const clientDir = option('--client')
/**
 * Stays undefined without --only, which save and slowHome read as "take every picture".
 */
const only = option('--only')?.split(',')
/**
 * resolve('') would give the current folder, so a missing argument is kept as '' for the usage
 * check to catch.
 */
const outDir = args[0] ? resolve(args[0]) : ''
if (!outDir) {
  console.error('usage: node scripts/screens.mjs <output folder> [--client <built client folder>] [--only names]')
  process.exit(2)
}
mkdirSync(outDir, { recursive: true })

const DEMO_PHONE = '13800000000'
const visible = '.page-host:visible'

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 lets the system pick an unused port. The promise resolves after the probe has closed,
    // because the server could not bind a port that is still held.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/**
 * Runs the backend as a child process and gathers its output in log. That text serves twice: the
 * ready line in it ends the start-up wait, and smsCode later reads the sign-in code from it, so
 * both depend on the server's wording.
 */
async function startServer() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kavendo-screens-'))
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1' }
  if (clientDir) env.CLIENT_DIR = resolve(clientDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 60_000
  while (!log.includes('listening on')) {
    // Gives up at once when the child has exited, or after 60 s, and puts the collected output in
    // the error, as it is not printed anywhere else.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('server did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async smsCode(phone) {
      const until = Date.now() + 10_000
      while (Date.now() < until) {
        // The backslash is doubled because the pattern is built from a template string, and
        // matchAll throws without the g flag. The last match is taken, so a newer code for the
        // same number wins over an older one.
        const codes = [...log.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))]
        if (codes.length) return codes[codes.length - 1][1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('no SMS code:\n' + log)
    },
    async stop() {
      // A child that has already exited would not emit 'exit' again, and waiting for it would
      // hang. The data folder is removed after the exit, when the server no longer uses it.
      if (child.exitCode === null)
        await new Promise((r) => {
          child.once('exit', r)
          child.kill('SIGTERM')
        })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The 375 × 812 viewport at scale 2 gives pictures of 750 × 1624 pixels. Service workers are
 * blocked so that none can answer requests from a cache of its own.
 */
const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
}

async function save(page, name) {
  // A name left out by --only skips just the picture and its wait; the walk around it still runs,
  // since later screens need the state it builds up.
  if (only && !only.includes(name)) return
  await page.waitForTimeout(600) // transitions and pictures settle
  const shot = await page.screenshot()
  await sharp(shot)
    .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
    .toFile(join(outDir, name + '.png'))
  console.log('saved', name)
}

/**
 * Matches the visible page host with this path, so a host that is present but hidden does not
 * count as arrival.
 */
const onPage = (page, path) => page.locator(`${visible}[data-page="${path}"]`).waitFor({ timeout: 15_000 })
/**
 * Moves by changing the hash, which does not reload the document. The query is cut before waiting:
 * for 'a/b?id=1' the hash keeps it, while data-page is compared with 'a/b'.
 */
const go = async (page, path) => {
  await page.evaluate((to) => (location.hash = '#/' + to), path)
  await onPage(page, path.split('?')[0])
}
/**
 * Waits for the network to fall quiet, but swallows the timeout: a page that keeps making requests
 * is photographed late instead of ending the run.
 */
const settle = (page) => page.waitForLoadState('networkidle').catch(() => {})

async function acceptPrivacy(context) {
  // Init scripts run in each new document before the page's own scripts, so the app finds these
  // values on its first read. They must be added before the page is opened.
  await context.addInitScript(() => localStorage.setItem('kavendo:platform:privacyAccepted', '1'))
  if (elder) await context.addInitScript(() => localStorage.setItem('kavendo:platform:elderMode', '1'))
}

async function closeMemberPopup(page) {
  const close = page.locator(`${visible} .member-close`)
  await close.waitFor({ state: 'visible', timeout: 10_000 })
  await close.click()
  // Waits until the button is gone, so the pop-up does not linger in the home picture that
  // follows.
  await close.waitFor({ state: 'hidden' })
}

async function signIn(context, server) {
  const request = context.request
  await request.post(server.url + '/Api/app/sendphonecode', { data: { phone: DEMO_PHONE } })
  // The code comes from the server's log, so this works with a server whose output is captured, as
  // startServer does.
  const code = await server.smsCode(DEMO_PHONE)
  const reply = await (
    await request.post(server.url + '/Api/app/login', { data: { phone: DEMO_PHONE, loginType: 1, code } })
  ).json()
  // The callback runs in the browser and cannot see reply, so token and user are passed as an
  // argument. Both are stored as JSON text, unlike the plain '1' flags of acceptPrivacy.
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('kavendo:app:token', JSON.stringify(token))
      localStorage.setItem('kavendo:app:userInfo', JSON.stringify(user))
    },
    [reply.Result.token, reply.Result.user],
  )
}

/**
 * One page walks the whole road, and each stop relies on the one before: the goods put in the cart
 * are ticked, ordered and paid for. Steps cannot be reordered or dropped on their own.
 */
async function mainScreens(browser, server) {
  const context = await browser.newContext(phone)
  await acceptPrivacy(context)
  await signIn(context, server)
  const page = await context.newPage()

  await page.goto(server.url + '/')
  await onPage(page, 'pages/index/index')
  if (!elder) {
    await page.locator(`${visible} .member-close`).waitFor({ state: 'visible', timeout: 10_000 })
    await settle(page)
    await save(page, 'home-popup')
    await closeMemberPopup(page)
  } else {
    await page.locator(`${visible} .drug-card`).first().waitFor()
    await settle(page)
  }
  await save(page, 'home')

  await go(page, 'pages/search/search')
  await page.locator(`${visible} input`).first().fill('布洛芬缓释胶囊')
  await page.locator(`${visible} .drug-card`).filter({ hasText: '布洛芬缓释胶囊' }).first().click()
  await onPage(page, 'pages/commodityDetails/commodityDetails')
  await settle(page)
  await save(page, 'goods')

  await page.locator(`${visible} .bar-cart`).click()
  await page.locator('.spec-button:visible').waitFor()
  await save(page, 'goods-sheet')
  await page.locator('.spec-button:visible').click()
  // The success toast shows that the goods have reached the cart; leaving earlier could open it
  // without them.
  await page.locator('.van-toast').filter({ hasText: '加入购物车成功' }).waitFor()
  const cartTab = page.locator('[data-tab="pages/ShoppingCart/ShoppingCart"]')
  // The walk is a few pages deep here (search, then goods), so it presses back until the tab can
  // be seen.
  while (!(await cartTab.isVisible())) await page.locator(`${visible} .title-bar-back`).click()
  await cartTab.click()
  await onPage(page, 'pages/ShoppingCart/ShoppingCart')
  await page.locator(`${visible} .cart-check`).first().click()
  await settle(page)
  await save(page, 'cart')

  await page.locator(`${visible} .cart-button`).click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  // The address arrives with data of its own; waiting for the demo recipient's name keeps a
  // half-filled form out of the picture.
  await page.locator(`${visible} .address-block`).filter({ hasText: '王小明' }).waitFor()
  await settle(page)
  await save(page, 'order')

  await page.locator(`${visible} .pay-method`).filter({ hasText: '微信支付' }).click()
  await page.locator(visible).getByRole('button', { name: '提交订单' }).click()
  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-amount').waitFor()
  await save(page, 'cashier')

  await cashier.getByRole('button', { name: '确认支付' }).click()
  await onPage(page, 'pages/myOrder/myOrder')
  await page.locator(`${visible} .order-card`).first().waitFor()
  await page.waitForTimeout(1500) // the result toast fades
  await settle(page)
  await save(page, 'order-list')

  const myTab = page.locator('[data-tab="pages/my/my"]')
  while (!(await myTab.isVisible())) await page.locator(`${visible} .title-bar-back`).click()
  await myTab.click()
  await onPage(page, 'pages/my/my')
  await settle(page)
  await save(page, 'my')

  for (const [name, path] of [
    ['membership', 'pages/MembershipBenefits/MembershipBenefits'],
    ['invitation', 'pages/InvitationCode/InvitationCode'],
    ['withdrawal', 'pages/Withdrawal/Withdrawal'],
  ]) {
    await go(page, path)
    await settle(page)
    await save(page, name)
    // Each round returns to the My page by the back button, so the tab bar is there again for the
    // lecture hall step after the loop.
    await page.locator(`${visible} .title-bar-back`).click()
    await onPage(page, 'pages/my/my')
  }

  await page.locator('[data-tab="pages/HealthLectureHall/HealthLectureHall"]').click()
  await onPage(page, 'pages/HealthLectureHall/HealthLectureHall')
  await settle(page)
  await save(page, 'lecture-hall')
  await context.close()
}

/** Home for a first visitor on a slow line: 400 ms latency, 400 kbit/s each way. */
async function slowHome(browser, server) {
  // Every delay gets a new context, so nothing loaded for the 1 s picture speeds up the 3 s one.
  for (const seconds of [1, 3, 6]) {
    const name = `slow-${seconds}s`
    if (only && !only.includes(name)) continue
    const context = await browser.newContext(phone)
    await acceptPrivacy(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Throughput is in bytes per second: 400,000 bits / 8 = 50,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    })
    const started = Date.now()
    // 'commit' returns once the response starts to arrive instead of waiting for the load, which
    // could take longer than the moment wanted.
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    // The time goto took is deducted: if it used 900 ms, the 3 s picture waits 2,100 ms more. When
    // the moment has already passed, the wait is 0.
    await page.waitForTimeout(Math.max(0, seconds * 1000 - (Date.now() - started)))
    // Takes the picture directly, because the 600 ms pause in save would shift the moment shown.
    const shot = await page.screenshot()
    await sharp(shot)
      .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
      .toFile(join(outDir, name + '.png'))
    console.log('saved', name)
    await context.close()
  }
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
// The server goes last, after the browser that talks to it, and also when a step throws, so that
// no child process or temporary data folder is left by a failed walk.
try {
  await mainScreens(browser, server)
  if (!elder) await slowHome(browser, server)
} finally {
  await browser.close()
  await server.stop()
}
