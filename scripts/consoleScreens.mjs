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

const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args.splice(at, 2)[1] : undefined
}
const clientDir = option('--client')
const only = option('--only')?.split(',')
const outDir = args[0] ? resolve(args[0]) : ''
if (!outDir) {
  console.error(
    'usage: node scripts/consoleScreens.mjs <output folder> [--client <built client folder>] [--only names]',
  )
  process.exit(2)
}
mkdirSync(outDir, { recursive: true })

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
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 60_000
  while (!log.includes('listening on')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('server did not start:\n' + log)
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    log: () => log,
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
  const addressId = (await shopperCall(token, 'GET', '/app/getDetault', {})).Result.AddressId
  const goods = (
    await shopperCall(token, 'POST', '/app/goodssearch', { pagerInfo: { pageIndex: 1, pageSize: 60 }, queryJson: {} })
  ).Result.data.filter((item) => item.DrugClass !== 1)
  for (let i = 0; i < count; i++) {
    const spec = goods[(phone.charCodeAt(10) * 7 + i * 5) % goods.length].goodsspeclist[0]
    const placed = await shopperCall(token, 'POST', '/app/submitgoodsorder', {
      payType: 1,
      addressId,
      goodsSpecList: [{ Key: spec.GoodsSpecId, Value: 1 + (i % 2) }],
      remarksList: [],
    })
    const wx = (await shopperCall(token, 'GET', '/app/payorderbypackagid', { packageId: placed.Result, payType: 1 }))
      .Result.Result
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
  const body = team ? { text: question, team } : { text: question }
  await fetch(`${server.url}/cps/chat/messages`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
}

await shopper('13700001001', '陈静', 3, '请问布洛芬饭前吃还是饭后吃？')
await shopper('13700001002', '刘洋', 2, '我的订单今天能发货吗？')
await shopper('13700001003', '赵敏', 2, '孕期可以吃感冒灵颗粒吗？', 'pharmacist')
await shopper('13700001004', '孙磊', 1, '维生素C一天吃几片合适？')

const password = (role) => new RegExp(`Demo staff ${role} \\([^)]+\\): password (\\S+)`).exec(server.log())[1]

async function signIn(page, role) {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号').fill(role)
  await page.getByLabel('密码').fill(password(role))
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu').first().waitFor()
}

const firstOrder = async (page) => {
  await page.goto(`${server.url}/admin/orders`)
  await page.locator('.el-table__row').first().waitFor()
  await page.locator('form .el-select').first().click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '待发货' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await page.waitForTimeout(400)
  await page.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click()
  await page.getByRole('dialog', { name: '订单详情' }).locator('.el-descriptions').first().waitFor()
}

/** Each screen: its file, the role that sees it, and how to get there. */
const SHOTS = [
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
      await page.locator('.chat-talk__message.is-staff').waitFor()
      await page.locator('.chat-queue__item').nth(1).click()
      await page.locator('.chat-talk__message').first().waitFor()
    },
  },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signIn(page, shot.role)
    await shot.go(page)
    await page.waitForTimeout(600)
    const file = join(outDir, `${shot.name}.png`)
    await sharp(await page.screenshot())
      .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
      .toFile(file)
    console.log(`wrote ${file}`)
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
