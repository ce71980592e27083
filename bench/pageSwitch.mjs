// Page switches beside a bare Vue + Vant app (bench/baseline/Switch.vue) under 4× CPU
// throttling: a goods card on the home screen → its details painted, and the cart tab → the
// signed-in buyer's cart painted. Both apps run in one browser, signed in as the same buyer with
// one cart line, and are measured in turns, so that the machine's speed reaches both alike. A
// switch is timed from the tap to the frame after the one that shows the screen with its content.
// The browser's own counters give the style recalculation and layout time of all the switches.
import { median } from './backend.mjs'
import { PHONE } from './phone.mjs'

export const SWITCH_ROUNDS = 20
const APP_DETAILS = '.page-host[data-page="pages/commodityDetails/commodityDetails"]'
const APP_CART = '.page-host[data-page="pages/ShoppingCart/ShoppingCart"]'

/** The two apps' steps: where each switch is tapped, and what shows it done. */
const SIDES = {
  app: {
    ready: '.page-host[data-page="pages/index/index"] .drug-card',
    card: '.page-host[data-page="pages/index/index"]:not(.page-host-beneath) .drug-card',
    details: [APP_DETAILS, '[data-loaded]'],
    cartTab: '.tab-bar-item[data-tab="pages/ShoppingCart/ShoppingCart"]',
    cart: [APP_CART, '.cart-line'],
    homeTab: '.tab-bar-item[data-tab="pages/index/index"]',
    home: '.page-host[data-page="pages/index/index"] .drug-card',
  },
  bare: {
    ready: '[data-screen="home"] .card',
    card: '[data-screen="home"] .card',
    details: ['[data-screen="details"][data-loaded]'],
    cartTab: '[data-tab="cart"]',
    cart: ['[data-screen="cart"][data-loaded]', '.cart-line'],
    homeTab: '.van-tabbar-item',
    home: '[data-screen="home"] .card',
  },
}

/** Query fields as the app sends them: objects as JSON. */
export const queryOf = (data) =>
  new URLSearchParams(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'object' ? JSON.stringify(value) : String(value),
    ]),
  ).toString()

/**
 * Taps `tap` and waits until the last `screen` is displayed, holds `text` and (given `content`)
 * an element of it, then for the next frame.
 */
function timeSwitch(page, tap, [screen, content], text = '') {
  return page.evaluate(
    async ([tap, screen, content, text]) => {
      const shown = () => {
        const el = [...document.querySelectorAll(screen)].pop()
        // Shown: laid out and not hidden (a page kept beneath another is only hidden).
        return (
          el &&
          el.checkVisibility({ visibilityProperty: true }) &&
          el.textContent.includes(text) &&
          (!content || el.querySelector(content) !== null)
        )
      }
      const start = performance.now()
      document.querySelector(tap).click()
      await new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`${screen} not shown in 20 s`)), 20_000)
        const check = () => (shown() ? (clearTimeout(give), resolve()) : requestAnimationFrame(check))
        check()
      })
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return performance.now() - start
    },
    [tap, screen, content, text],
  )
}

const waitShown = (page, selector) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 })

async function openSide(browser, url, session) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(([token, user]) => {
    localStorage.setItem('kavendo:platform:privacyAccepted', '1')
    localStorage.setItem('kavendo:app:token', JSON.stringify(token))
    localStorage.setItem('kavendo:app:userInfo', JSON.stringify(user))
  }, session)
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

async function counters(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  return { style: of('RecalcStyleDuration') * 1000, layout: of('LayoutDuration') * 1000 }
}

/**
 * Measures both switches on both apps. `server` is the running backend (for the sign-in code);
 * `goodsId` the goods whose first spec is put in the cart.
 */
export async function pageSwitches(browser, { appUrl, bareUrl, server, goodsId }) {
  const phone = '13800000000'
  const send = (method, path, data, token) => {
    const query = method === 'GET' ? '?' + queryOf(data) : ''
    return fetch(server.url + '/Api/app/' + path + query, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(data),
    }).then((r) => r.json())
  }
  const post = (path, data, token) => send('POST', path, data, token)
  await post('sendphonecode', { phone })
  const login = await post('login', { phone, loginType: 1, code: await server.smsCode(phone) })
  const { token, user } = login.Result
  const cart = await post(
    'getcarlist',
    { pagerInfo: { pageIndex: 1, pageSize: 10 }, queryJson: { userId: user.UserId } },
    token,
  )
  if (!cart.Result?.data?.length) {
    const goods = await send('GET', 'getgoodbyid', { GoodId: goodsId })
    const specId = goods.Result.goodsspeclist[0].GoodsSpecId
    const added = await send(
      'GET',
      'addcar',
      { userId: user.UserId, goodId: goodsId, goodsSpecId: specId, number: 1 },
      token,
    )
    if (added.Status !== 1) throw new Error('the bench could not fill the cart: ' + added.Message)
  }

  const sides = {}
  for (const [name, url] of [
    ['app', appUrl],
    ['bare', bareUrl],
  ]) {
    const side = await openSide(browser, url, [token, user])
    await waitShown(side.page, SIDES[name].ready)
    // The membership pop-up greets a first drawing of the app's home; the switches start from
    // the home screen as a shopper sees it after closing it.
    if (name === 'app') {
      const close = side.page.locator('.member-close')
      await close.waitFor({ state: 'visible', timeout: 10_000 })
      await close.click()
      await close.waitFor({ state: 'hidden' })
    }
    side.cdp = await side.context.newCDPSession(side.page)
    await side.cdp.send('Performance.enable')
    await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    side.times = { details: [], cart: [] }
    sides[name] = side
  }
  // A first round of each, unmeasured: the lazy screens' files load and compile.
  for (let round = -1; round < SWITCH_ROUNDS; round++) {
    for (const [name, side] of Object.entries(sides)) {
      const steps = SIDES[name]
      // Only the page in front draws frames.
      await side.page.bringToFront()
      if (round === 0) side.start = await counters(side.cdp)
      const goodsName = await side.page
        .locator(steps.card)
        .first()
        .locator('xpath=.')
        .evaluate((el) => {
          const text = el.querySelector('.drug-card-name, .card-name')
          return text ? text.textContent.trim() : ''
        })
      const details = await timeSwitch(side.page, steps.card, steps.details, goodsName)
      await side.page.goBack()
      await waitShown(side.page, steps.home)
      const cartMs = await timeSwitch(side.page, steps.cartTab, steps.cart)
      await side.page.click(steps.homeTab)
      await waitShown(side.page, steps.home)
      if (round < 0) continue
      side.times.details.push(details)
      side.times.cart.push(cartMs)
    }
  }
  const result = {}
  for (const [name, side] of Object.entries(sides)) {
    const end = await counters(side.cdp)
    result[name] = {
      details: median(side.times.details),
      cart: median(side.times.cart),
      style: end.style - side.start.style,
      layout: end.layout - side.start.layout,
    }
    await side.context.close()
  }
  return result
}

export const SWITCH_SECTION = '## Page switches beside a bare Vue + Vant app'

/** The section of bench/results.md for a measurement of `pageSwitches`. */
export function switchSection(result) {
  const { app, bare } = result
  const ratio = (a, b) => (a / b).toFixed(2)
  return [
    `Chromium (the bench's phone: 375 × 812, 2× pixels, touch), 4× CPU throttling. The app and a bare Vue + Vant app of the same three screens (bench/baseline/Switch.vue: the home screen's goods cards, a details screen read from the server when a card is tapped, the cart tab read again on each showing; Vant's search, swipe, nav bar, cells, action bar, checkbox, submit bar and tab bar) run in one browser from the same server, signed in as the same buyer with one cart line, and switch in turns: a goods card → its details, back, the cart tab → the cart, the home tab; one unmeasured round first, then ${SWITCH_ROUNDS}. A switch is timed from the tap until the screen shows with its content, then to the next frame; medians. Style and layout: Chromium's counters over all the measured rounds (each switch and its way back).`,
    '',
    '| Measure | Bare Vue + Vant app | Kavendo | Kavendo ÷ bare | Aim |',
    '| --- | --- | --- | --- | --- |',
    `| Goods card → details | ${bare.details.toFixed(0)} ms | ${app.details.toFixed(0)} ms | ${ratio(app.details, bare.details)} | at most 1.15 |`,
    `| Cart tab | ${bare.cart.toFixed(0)} ms | ${app.cart.toFixed(0)} ms | ${ratio(app.cart, bare.cart)} | at most 1.15 |`,
    `| Style recalculation, all rounds | ${bare.style.toFixed(0)} ms | ${app.style.toFixed(0)} ms | ${ratio(app.style, bare.style)} | |`,
    `| Layout, all rounds | ${bare.layout.toFixed(0)} ms | ${app.layout.toFixed(0)} ms | ${ratio(app.layout, bare.layout)} | |`,
  ]
}
