// Through nginx over HTTPS, onto three instances that share nothing but PostgreSQL.
import https from 'node:https'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { test as base, expect } from '@playwright/test'
import { frontMissing, startFront, type Front } from './front'
import { onPage, visible } from './steps'
import { openApp, type RunningServer } from './fixtures'

/**
 * One front serves the tests of a worker, so sends counted against an address in one test still
 * count in the next. Each test that asks for codes therefore comes from loopback addresses of its
 * own. The long timeout covers creating the database, starting three servers and waiting for
 * nginx.
 */
const test = base.extend<object, { front: Front }>({
  front: [
    async ({}, use) => {
      // A low sending limit per address, to see whose address the instances count.
      const front = await startFront(3, { SMS_PER_ADDRESS_HOUR: '3' })
      await use(front)
      await front.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})
// startFront makes a certificate for localhost on each run, so the browser and the request
// fixtures must accept one they cannot verify.
test.use({ ignoreHTTPSErrors: true })
// frontMissing returns an empty string when both are present, which Boolean turns into "do not
// skip"; startFront throws on the same condition.
test.skip(() => Boolean(frontMissing()), `the front needs PostgreSQL and nginx: ${frontMissing()}`)

/** Asks for a code through the front from a loopback address of the caller's choosing. */
function sendCode(front: Front, phone: string, from: string, forwardedFor?: string) {
  return new Promise<{ status: number; body: { Status: number; Message: string } }>((resolve, reject) => {
    const body = JSON.stringify({ phone })
    // Node's own client is used for localAddress, which picks the source address that nginx sees.
    const request = https.request(
      {
        host: '127.0.0.1',
        port: front.httpsPort,
        path: '/Api/app/sendphonecode',
        method: 'POST',
        localAddress: from,
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      },
      (reply) => {
        let text = ''
        reply.on('data', (chunk) => (text += chunk))
        // The body is parsed whatever the status, so the refusal with 429 has to be JSON as well.
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

test('a shopper signs in through the front; its replies carry HSTS and the CSP', async ({ page, front }) => {
  const replies: Record<string, string>[] = []
  page.on('response', (reply) => {
    if (reply.url().startsWith(front.url)) replies.push(reply.headers())
  })
  // Nothing but url is filled in; the cast holds as long as openApp reads no other field of the
  // server.
  await openApp(page, { url: front.url } as RunningServer, 'pages/login/login')
  await page.locator(`${visible} input[type=tel]`).fill('13966660001')
  await page.locator(visible).getByText('获取验证码').click()
  await page.locator(`${visible} input[placeholder="请输入验证码"]`).fill(await front.smsCode('13966660001'))
  await page.locator(`${visible} .agreement-box`).click()
  const login = page.waitForResponse((reply) => reply.url().endsWith('/Api/app/login'))
  await page.locator(visible).getByRole('button', { name: '确认' }).click()
  expect(await (await login).json()).toMatchObject({ Status: 1, Message: '登录成功' })
  await onPage(page, 'pages/index/index')
  // Without this the loop below would pass on an empty list.
  expect(replies.length).toBeGreaterThan(3)
  for (const headers of replies) expect(headers['strict-transport-security']).toContain('max-age=31536000')
  const document = await page.request.get(front.url + '/')
  expect(document.headers()['content-security-policy']).toContain("script-src 'self'")

  // Redirects stay off because the Location carries no port: following it would leave this run's
  // HTTPS port for 443.
  const plain = await page.request.get(front.plainUrl + '/pages', { maxRedirects: 0 })
  expect(plain.status()).toBe(301)
  expect(plain.headers().location).toMatch(/^https:\/\/localhost\/pages$/)
})

test('the instances count the address nginx saw, never one the caller claims', async ({ front }) => {
  const phones = ['13966660011', '13966660012', '13966660013', '13966660014']
  // Three different numbers use up the limit of 3, so the address alone links the sends. Counts
  // kept per instance could stand at one each and let a fourth through.
  for (const phone of phones.slice(0, 3)) expect((await sendCode(front, phone, '127.0.0.2')).body.Status).toBe(1)
  // The fourth from that address is refused, whatever X-Forwarded-For it sends.
  const spoofed = await sendCode(front, phones[3], '127.0.0.2', '203.0.113.9')
  // Had the claimed address been counted, this would be its first send and would succeed.
  expect(spoofed.status).toBe(429)
  // Another address is counted apart, though nginx is the instances' only peer.
  expect((await sendCode(front, phones[3], '127.0.0.3')).body.Status).toBe(1)
})

test('a picture uploaded through the front is served by every instance', async ({ request, front }) => {
  const picture = readFileSync(resolve(import.meta.dirname, '../server/seed/media/goods-03.png'))
  const sent = await request.post(`${front.url}/Api/uploadfiles/ajaxupload`, {
    multipart: { img: { name: 'photo.png', mimeType: 'image/png', buffer: picture } },
  })
  const { shortPath, size } = (await sent.json()).Result[0]
  expect(size).toBe(picture.length)
  const etags = new Set<string>()
  // Each instance has its own data directory, so the picture must reach the other two through the
  // database.
  for (const instance of front.instances) {
    const reply = await request.get(`${instance.url}/Api${shortPath}`)
    expect(reply.status()).toBe(200)
    expect(Buffer.compare(await reply.body(), picture)).toBe(0)
    etags.add(reply.headers().etag)
  }
  // Equal tags collapse into one entry of the set. A browser revalidating through nginx may reach
  // another instance, and a differing tag would make it download the picture again.
  expect(etags.size).toBe(1)
  const through = await request.get(`${front.url}/Api${shortPath}`)
  expect([through.status(), through.headers()['content-type']]).toEqual([200, 'image/png'])
})
