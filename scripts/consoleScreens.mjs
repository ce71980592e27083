// Screenshots of the staff console's screens at a desktop's size (1440 × 900), for the docs.
//
//   node scripts/consoleScreens.mjs <output folder> [--client <built client folder>] [--only name,name]
//
// Starts the reference backend in the sandbox on a fresh database (the built client and console
// from --client, else dist/), gives it a few shoppers with paid orders and chat questions, signs
// the demo staff in (the sandbox prints their passwords) and shoots each screen of SHOTS below as
// the role it names. Pictures are saved as palette PNGs.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import Database from 'better-sqlite3'

const args = process.argv.slice(2)
/**
 * Takes the flag and its value out of `args`, so that the output folder is left at index 0
 * wherever the flags stand. `--only chat shots` gives 'chat' and leaves ['shots']. Both flags must
 * therefore be read before `args[0]` is.
 */
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args.splice(at, 2)[1] : undefined
}
const clientDir = option('--client')
/**
 * Names are compared exactly with those in SHOTS, without trimming: 'chat,goods' picks two shots.
 * Without the flag this stays undefined and nothing is skipped.
 */
const only = option('--only')?.split(',')
const outDir = args[0] ? resolve(args[0]) : ''
if (!outDir) {
  console.error(
    'usage: node scripts/consoleScreens.mjs <output folder> [--client <built client folder>] [--only names]',
  )
  process.exit(2)
}
mkdirSync(outDir, { recursive: true })

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before its number
 * is handed on, because the server has to bind that port itself.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

async function startServer() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kavendo-console-screens-'))
  // The settings here override inherited ones of the same name. The script reads the ready line,
  // the SMS codes and the staff passwords from the child's output, so these must still be printed
  // at this log level.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SKIP_CLIENT_BUILD: '1',
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    SMS_PER_ADDRESS_HOUR: '0',
    SMS_PER_ADDRESS_DAY: '0',
  }
  if (clientDir) env.CLIENT_DIR = resolve(clientDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathers both streams for as long as the server runs. Reading them also keeps the child from
  // blocking on a full pipe.
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 60_000
  // Looks every 100 ms for the ready line, for at most 60 seconds. An exit code means that the
  // child has already ended, so waiting longer is pointless; the error carries its output to show
  // why.
  while (!log.includes('listening on')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('server did not start:\n' + log)
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    // A function, because `log` is replaced as output arrives: a plain property would keep the
    // text as it was when the server became ready, without the SMS codes printed later.
    log: () => log,
    // The exit listener is set before the signal is sent, so the event cannot be missed. The data
    // folder goes after the process has ended, since the server keeps its database there.
    async stop() {
      await new Promise((done) => {
        child.once('exit', done)
        child.kill('SIGTERM')
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const server = await startServer()
const json = { 'content-type': 'application/json' }

/**
 * Signs a phone in as a shopper would, reading the code from the server's log instead of a
 * message. It looks up to 50 times, 100 ms apart, and takes the last match: `reviews` and
 * `shopper` may be given a phone that has asked before, and its newest code is the one printed
 * last.
 */
async function shopperToken(phone) {
  await fetch(`${server.url}/Api/app/sendphonecode`, { method: 'POST', headers: json, body: JSON.stringify({ phone }) })
  let code
  for (let i = 0; i < 50 && !code; i++) {
    code = [...server.log().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))].at(-1)?.[1]
    if (!code) await new Promise((done) => setTimeout(done, 100))
  }
  const reply = await fetch(`${server.url}/Api/app/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone, loginType: 1, code }),
  })
  return (await reply.json()).Result.token
}

/**
 * Sends `data` as the query of a GET, so { payType: 1 } becomes `?payType=1`, and as a JSON body
 * otherwise. The whole parsed reply is returned; callers take what they need from its `Result`.
 */
async function shopperCall(token, method, path, data) {
  const url = new URL(`${server.url}/Api${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  const reply = await fetch(url, {
    method,
    headers: { ...json, authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : JSON.stringify(data),
  })
  return reply.json()
}

/** A shopper with an address, `count` paid orders of different goods, and one chat question. */
async function shopper(phone, name, count, question, team) {
  const token = await shopperToken(phone)
  await shopperCall(token, 'POST', '/app/addaddress', {
    mobile: phone,
    name,
    provice: '上海市',
    city: '上海市',
    region: '浦东新区',
    detail: '张杨路500号',
  })
  // Orders refer to the address by id, so it is read back here as the shopper's default address.
  const addressId = (await shopperCall(token, 'GET', '/app/getDetault', {})).Result.AddressId
  const goods = (
    await shopperCall(token, 'POST', '/app/goodssearch', { pagerInfo: { pageIndex: 1, pageSize: 60 }, queryJson: {} })
  ).Result.data.filter((item) => item.DrugClass !== 1)
  for (let i = 0; i < count; i++) {
    // Picks goods by the phone's last digit and the order's number, without chance, so that runs
    // over the same goods give the same orders. For a phone ending in 1 (character code 49) and 40
    // goods, the indexes are 343 % 40 = 23, then 28 and 33.
    const spec = goods[(phone.charCodeAt(10) * 7 + i * 5) % goods.length].goodsspeclist[0]
    // Quantities alternate between 1 and 2. The reply's `Result` is the package id that the
    // payment is asked for with.
    const placed = await shopperCall(token, 'POST', '/app/submitgoodsorder', {
      payType: 1,
      addressId,
      goodsSpecList: [{ Key: spec.GoodsSpecId, Value: 1 + (i % 2) }],
      remarksList: [],
    })
    const wx = (await shopperCall(token, 'GET', '/app/payorderbypackagid', { packageId: placed.Result, payType: 1 }))
      .Result.Result
    // Copies the payment parameters under the lower-case names that the sandbox's pay call is
    // given; the values themselves, signature included, must pass through unchanged.
    const orderInfo = {
      appid: wx.appId,
      partnerid: wx.partnerId,
      prepayid: wx.prepayId,
      package: 'Sign=WXPay',
      noncestr: wx.nonceStr,
      timestamp: wx.timeStamp,
      sign: wx.sign,
    }
    await shopperCall(token, 'POST', '/sandbox/pay', { provider: 'wxpay', orderInfo })
  }
  // Without a team the field is left out of the message altogether, not sent empty.
  const body = team ? { text: question, team } : { text: question }
  await fetch(`${server.url}/cps/chat/messages`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
}

// The `chat` shot answers the first conversation in the queue with a text about 布洛芬, which fits
// this shopper's question. Change the two together.
await shopper('13700001001', '陈静', 3, '请问布洛芬饭前吃还是饭后吃？')
await shopper('13700001002', '刘洋', 2, '我的订单今天能发货吗？')
await shopper('13700001003', '赵敏', 2, '孕期可以吃感冒灵颗粒吗？', 'pharmacist')
await shopper('13700001004', '孙磊', 1, '维生素C一天吃几片合适？')

/** Two withdrawals to a bank card and a membership application, for the review queues. */
async function reviews(phone, name) {
  const token = await shopperToken(phone)
  const user = (await shopperCall(token, 'GET', '/app/getuserinfobyuserid', {})).Result
  // The balance comes from commissions in the shop; here it is given outright.
  const db = new Database(join(server.dataDir, 'kavendo.sqlite'))
  // 50000 cents is 500.00 yuan, enough for the two withdrawals below, 155.50 together. It must be
  // set before they are submitted.
  db.prepare('update users set balance_cents = 50000 where id = ?').run(user.UserId)
  db.close()
  const card = { cardNumber: '6225880011112222', bankName: '招商银行', myName: name, userId: user.UserId }
  await shopperCall(token, 'POST', '/app/addorupdatecard', card)
  // The withdrawal shots find these rows by amount, as ￥120.00 and ￥35.50, so a change here must
  // be made there too.
  for (const money of [120, 35.5])
    await shopperCall(token, 'POST', '/app/submitturnoutmoney', {
      money,
      bankNumber: card.cardNumber,
      userId: user.UserId,
      payType: 2,
    })
  await shopperCall(token, 'POST', '/app/addmember', {
    userId: user.UserId,
    mealId: 1,
    name,
    mobile: phone,
    provice: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: '文三路100号',
    idNumber: '11010519491231002X',
  })
}

// `waitingRow` looks for this phone, so the withdrawal shots decide this shopper's requests and
// leave the next one's waiting.
await reviews('13700001005', '周婷')
await reviews('13700001006', '吴刚')

/**
 * Takes the run of characters after "password " on the role's line of the log. A role that the
 * server printed no line for makes this throw.
 */
const password = (role) => new RegExp(`Demo staff ${role} \\([^)]+\\): password (\\S+)`).exec(server.log())[1]

/**
 * The demo accounts are named after their roles, so `role` serves as the account name too. Waiting
 * for the menu makes sure that the sign-in is complete before a shot navigates on.
 */
async function signIn(page, role) {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号').fill(role)
  await page.getByLabel('密码').fill(password(role))
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu').first().waitFor()
}

/**
 * The level 1 heading shows that the new screen is in place, and the hidden mask that its data has
 * loaded. The last wait also ends at once when there is no mask.
 */
const screen = async (page, title) => {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
}

/** Opens 新建员工 with a clerk of two stores filled in. */
async function newClerk(page, name) {
  await screen(page, '员工')
  await page.getByRole('button', { name: '新建员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByLabel('账号').fill(name)
  await dialog.locator('.el-form-item', { hasText: '门店' }).locator('.el-select__wrapper').click()
  // The first and third options are taken, so the database needs at least three stores.
  await page.getByRole('option').nth(0).click()
  await page.getByRole('option').nth(2).click()
  // A click on the dialog's own title closes the open list of stores without closing the dialog.
  // The form is returned unsent, and the caller decides whether to press 创建.
  await dialog.getByRole('heading', { name: '新建员工' }).click()
  return dialog
}

/**
 * A locator is looked up anew each time it is used, so the same call can find a row to press and
 * later wait for it to disappear.
 */
const waitingRow = (page, amount) =>
  page.locator('.el-table__row').filter({ hasText: '13700001005' }).filter({ hasText: amount })

/**
 * Opens the details of an order that awaits dispatch (待发货), the state in which the shots below
 * ship or cancel it.
 */
const firstOrder = async (page) => {
  await page.goto(`${server.url}/admin/orders`)
  await page.locator('.el-table__row').first().waitFor()
  await page.locator('form .el-select').first().click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '待发货' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // Rows of the unfiltered list are already on the page, so waiting for a row would end at once;
  // the pause gives the filtered list time to replace them.
  await page.waitForTimeout(400)
  await page.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click()
  await page.getByRole('dialog', { name: '订单详情' }).locator('.el-descriptions').first().waitFor()
}

/** 商品 filtered to one goods, whose row's button `action` is pressed. */
async function goodsAction(page, action) {
  await screen(page, '商品')
  await page.getByRole('textbox', { name: '商品名称' }).fill('感冒灵颗粒')
  await page.getByRole('button', { name: '查询' }).click()
  // The search may also bring goods whose names merely contain this text. The exact match narrows
  // it to one row, as Playwright refuses to click when several buttons match.
  const row = page.locator('.el-table__row').filter({ has: page.getByText('感冒灵颗粒', { exact: true }) })
  await row.getByRole('button', { name: action }).click()
}

/** The first row's 编辑 on a screen, and the drawer it opens. */
async function editFirst(page, title, drawer) {
  await screen(page, title)
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  await page.getByRole('dialog', { name: drawer }).waitFor()
}

/** Each screen: its file, the role that sees it, and how to get there. */
const SHOTS = [
  {
    name: 'sign-in',
    role: null,
    // With no role there is no sign-in before this, so the shot opens the page itself.
    go: async (page) => {
      await page.goto(`${server.url}/admin/`)
      await page.getByLabel('账号').fill('admin')
    },
  },
  {
    name: 'overview',
    role: 'admin',
    // Signing in already lands on this screen; what is left is to wait for the canvas and let it
    // finish drawing.
    go: async (page) => {
      await page.locator('canvas').waitFor()
      await page.waitForTimeout(600)
    },
  },
  { name: 'staff', role: 'admin', go: (page) => screen(page, '员工') },
  { name: 'staff-create', role: 'admin', go: (page) => newClerk(page, 'zhang-clerk') },
  {
    name: 'staff-one-time-password',
    role: 'admin',
    // This creates the account for real, and the database is shared by the whole run, so every
    // shot that fills this form uses a name of its own.
    go: async (page) => {
      const dialog = await newClerk(page, 'li-clerk')
      await dialog.getByRole('button', { name: '创建' }).click()
      await page.getByTestId('one-time-password').waitFor()
    },
  },
  {
    name: 'first-sign-in-password',
    role: 'admin',
    go: async (page) => {
      const dialog = await newClerk(page, 'zhao-clerk')
      await dialog.getByRole('button', { name: '创建' }).click()
      // The password has to be read before 我已记下 dismisses it; the new clerk signs in with it
      // below.
      const oneTime = (await page.getByTestId('one-time-password').textContent()).trim()
      await page.getByRole('button', { name: '我已记下' }).click()
      await page.getByRole('button', { name: /admin/ }).click()
      await page.getByRole('menuitem', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '登录' }).waitFor()
      // No menu yet: nothing opens before the one-time password is changed.
      await page.getByLabel('账号').fill('zhao-clerk')
      await page.getByLabel('密码').fill(oneTime)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('首次登录请先修改初始密码').waitFor()
    },
  },
  { name: 'withdrawals', role: 'admin', go: (page) => screen(page, '提现') },
  {
    name: 'withdrawal-reject',
    role: 'admin',
    // Stops short of confirming, as the approval shot does, so both requests are still waiting
    // when `withdrawals-decided` needs them.
    go: async (page) => {
      await screen(page, '提现')
      await waitingRow(page, '￥35.50').getByRole('button', { name: '驳回' }).click()
      await page.getByLabel('驳回原因').fill('银行卡户名与实名不符')
    },
  },
  {
    name: 'withdrawal-approve',
    role: 'admin',
    go: async (page) => {
      await screen(page, '提现')
      await waitingRow(page, '￥120.00').getByRole('button', { name: '通过' }).click()
    },
  },
  {
    name: 'withdrawals-decided',
    role: 'admin',
    // Decides both requests for good, so it must stay after the shots that need them undecided. It
    // goes through all the steps itself, and `--only` can therefore pick it alone.
    go: async (page) => {
      await screen(page, '提现')
      await waitingRow(page, '￥35.50').getByRole('button', { name: '驳回' }).click()
      await page.getByLabel('驳回原因').fill('银行卡户名与实名不符')
      await page.getByRole('button', { name: '确认驳回' }).click()
      // The row leaves the list once the rejection has gone through; the approval starts after
      // that, on the renewed list.
      await waitingRow(page, '￥35.50').waitFor({ state: 'detached' })
      await waitingRow(page, '￥120.00').getByRole('button', { name: '通过' }).click()
      await page.getByRole('button', { name: '确认打款' }).click()
      await waitingRow(page, '￥120.00').waitFor({ state: 'detached' })
      await page.locator('.el-radio-button').filter({ hasText: '全部' }).click()
      await page.locator('.el-table__row').filter({ hasText: '已退回' }).first().waitFor()
    },
  },
  { name: 'applications', role: 'admin', go: (page) => screen(page, '会员申请') },
  { name: 'audit', role: 'admin', go: (page) => screen(page, '操作记录') },
  {
    name: 'orders',
    role: 'admin',
    go: async (page) => {
      await page.goto(`${server.url}/admin/orders`)
      await page.locator('.el-table__row').first().waitFor()
    },
  },
  { name: 'order-detail', role: 'admin', go: firstOrder },
  {
    name: 'order-ship',
    role: 'clerk',
    // The form is filled in but not sent, so the order still awaits dispatch when `order-cancel`
    // opens it.
    go: async (page) => {
      await firstOrder(page)
      await page.getByRole('dialog', { name: '订单详情' }).getByRole('button', { name: '发货' }).click()
      const dialog = page.locator('.el-dialog')
      await dialog.locator('.el-select').click()
      await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '顺丰速运' }).click()
      await dialog.getByLabel('运单号').fill('SF1402378866')
    },
  },
  {
    name: 'order-cancel',
    role: 'service',
    go: async (page) => {
      await firstOrder(page)
      await page.getByRole('dialog', { name: '订单详情' }).getByRole('button', { name: '取消并退款' }).click()
      await page.locator('.el-message-box input').fill('顾客来电要求取消')
    },
  },
  {
    name: 'chat',
    role: 'service',
    go: async (page) => {
      await page.goto(`${server.url}/admin/chat`)
      await page.locator('.chat-queue__item').first().click()
      await page.getByLabel('回复内容').fill('您好，布洛芬建议饭后服用，可减少对胃的刺激。')
      await page.getByRole('button', { name: '发送' }).click()
      // The reply must appear in the conversation before the next one is opened; the picture then
      // shows the second conversation, with the first one answered.
      await page.locator('.chat-talk__message.is-staff').waitFor()
      await page.locator('.chat-queue__item').nth(1).click()
      await page.locator('.chat-talk__message').first().waitFor()
    },
  },
  { name: 'goods', role: 'admin', go: (page) => screen(page, '商品') },
  { name: 'goods-clerk', role: 'clerk', go: (page) => screen(page, '商品') },
  {
    name: 'goods-new',
    role: 'admin',
    go: async (page) => {
      await screen(page, '商品')
      await page.getByRole('button', { name: '新建商品' }).click()
    },
  },
  {
    name: 'goods-edit',
    role: 'admin',
    go: async (page) => {
      await goodsAction(page, '编辑')
      await page.getByRole('dialog', { name: '编辑商品' }).getByLabel('规格1价格').waitFor()
    },
  },
  {
    name: 'goods-price-confirm',
    role: 'admin',
    // Changing price and stock makes saving ask for confirmation. The shot ends at that question,
    // so the goods keep their values for the shots that follow.
    go: async (page) => {
      await goodsAction(page, '编辑')
      const form = page.getByRole('dialog', { name: '编辑商品' })
      await form.getByLabel('规格1价格').fill('99.9')
      await form.getByLabel('规格1库存').fill('120')
      await form.locator('.el-drawer__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
      await form.getByRole('button', { name: '保存' }).click()
      await page.getByRole('dialog', { name: '确认修改价格和库存' }).waitFor()
    },
  },
  {
    name: 'goods-stock',
    role: 'admin',
    go: async (page) => {
      await goodsAction(page, '库存')
      await page.getByRole('dialog', { name: '修改库存' }).getByLabel('单盒装盘点库存').fill('120')
    },
  },
  {
    name: 'goods-promotion',
    role: 'admin',
    go: async (page) => {
      await goodsAction(page, '活动')
      // Element Plus hides the native radio input behind its styled one, so Playwright's
      // visibility checks are skipped with `force`.
      await page.getByRole('radio', { name: '整点秒杀' }).check({ force: true })
    },
  },
  { name: 'stores', role: 'admin', go: (page) => screen(page, '门店') },
  { name: 'store-edit', role: 'admin', go: (page) => editFirst(page, '门店', '编辑门店') },
  { name: 'lectures', role: 'admin', go: (page) => screen(page, '讲堂') },
  { name: 'lecture-edit', role: 'admin', go: (page) => editFirst(page, '讲堂', '编辑讲堂') },
]

/**
 * playwright-core brings no browser of its own, so the path of an installed one must be given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  // Each shot gets a fresh context and so its own sign-in, but the server's data carries over from
  // one to the next: the order of SHOTS matters.
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    if (shot.role) await signIn(page, shot.role)
    await shot.go(page)
    // Leaves time for dialogs and drawers to finish moving before the picture is taken.
    await page.waitForTimeout(600)
    const file = join(outDir, `${shot.name}.png`)
    await sharp(await page.screenshot())
      .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
      .toFile(file)
    console.log(`wrote ${file}`)
    await context.close()
  }
} finally {
  // Runs after a failed shot too; otherwise the browser, the server process and its temporary
  // folder would be left behind.
  await browser.close()
  await server.stop()
}
