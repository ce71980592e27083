import { test, expect, openApp, signIn, visible } from './fixtures'
import type { Page } from '@playwright/test'

// The app and the server's own pages run under the content security policy the server sends:
// the main screens draw, rich text renders, framed pages load, and the browser reports no
// violation of the policy on the way.

/** Records every violation the page reports, from its start. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text())
  })
  await page.exposeFunction('__reportViolation', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __reportViolation(text: string): void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      )
    })
  })
  return seen
}

test('the main screens run under the policy without a violation', async ({ page, server }) => {
  const violations = await watchViolations(page)
  const served = await page.request.get(server.url + '/')
  expect(served.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(served.headers()['x-frame-options']).toBe('SAMEORIGIN')

  await signIn(page, server, '13800000071')
  await openApp(page, server)
  await expect(page.locator(`${visible} .member-close`)).toBeVisible()
  const config = await (await page.request.get(server.url + '/Api/app/searchcfg')).json()
  const goods = (await (await page.request.get(server.url + '/Api/app/bestsellersearch')).json()).Result[0]

  const screens = [
    'pages/index/index',
    'pages/HealthLectureHall/HealthLectureHall',
    'pages/ShoppingCart/ShoppingCart',
    'pages/my/my',
    'pages/search/search',
    'pages/CloudBusinessSpike/CloudBusinessSpike',
    `pages/commodityDetails/commodityDetails?type=1&item=${encodeURIComponent(JSON.stringify({ GoodId: goods.GoodId }))}`,
    'pages/myOrder/myOrder?type=0',
    // Rich text of the backend, sanitised and shown.
    'pages/text/text?type=USER_XIEYI',
    // A page of this site in the app's web view.
    `pages/ViewLogistics/ViewLogistics?url=${config.Result.ImportedDrugUrl}`,
  ]
  for (const path of screens) {
    await page.goto(server.url + '/#/' + path)
    await expect(page.locator(visible)).toHaveAttribute('data-page', path.split('?')[0])
    // Time for its requests, pictures and styles to arrive (a clip keeps the network busy).
    await page.waitForTimeout(600)
  }
  await page.goto(server.url + '/#/pages/text/text?type=USER_XIEYI')
  await expect(page.locator(`${visible} .agreement-page`)).not.toBeEmpty()
  await page.goto(server.url + `/#/pages/ViewLogistics/ViewLogistics?url=${config.Result.ImportedDrugUrl}`)
  const frame = page.frameLocator(`${visible} iframe`)
  await expect(frame.locator('h1')).toHaveText('进口药品专区')
  expect(violations).toEqual([])
})

test("the server's own pages render, and the consent page's script runs by its nonce", async ({ page, server }) => {
  const violations = await watchViolations(page)
  await page.goto(server.url + '/Html/Index.html?Code=USER_YINSI')
  await expect(page.locator('h1')).toBeVisible()
  await page.goto(
    server.url + '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=%2FApi%2Fapp%2Falipayauthreturn',
  )
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Its script answers the tap (this address names nobody to authorise).
  await expect(page.locator('#msg')).toHaveText('授权地址缺少用户信息')
  expect(violations).toEqual([])
})

test('an inline script injected into the app does not run', async ({ page, server }) => {
  await openApp(page, server, 'pages/search/search')
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/search/search')
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean }
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.body.appendChild(script)
    await new Promise((resolve) => setTimeout(resolve, 100))
    return w.injected === true
  })
  expect(ran).toBe(false)
})
