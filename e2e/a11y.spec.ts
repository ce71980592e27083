import { expect, signIn, test } from './fixtures'
import { failedAudits, lighthouseReport } from '../bench/lighthouse.mjs'

// Lighthouse's accessibility audit (names, roles, states, contrast, ...) on the screens a shopper
// sees most, signed in and with a line in the cart so that its controls are drawn.

test('home, goods details, cart and the My tab score 100 for accessibility', async ({ page, server }) => {
  test.setTimeout(240_000)
  const { token, user } = await signIn(page, server, '13700000092')
  const auth = { headers: { Authorization: 'Bearer ' + token } }

  // The first ordinary goods that the cart takes, with its first spec.
  let goodsId = 0
  for (let id = 1; id <= 40 && !goodsId; id++) {
    const goods = (await (await page.request.get(`${server.url}/Api/app/getgoodbyid?GoodId=${id}`, auth)).json()).Result
    const spec = goods?.goodsspeclist?.[0]
    if (!spec) continue
    const query = `goodId=${id}&userId=${user.UserId}&goodsSpecId=${spec.GoodsSpecId}&number=1`
    const added = await (await page.request.get(`${server.url}/Api/app/addcar?${query}`, auth)).json()
    if (added.Status === 1) goodsId = id
  }
  expect(goodsId).toBeGreaterThan(0)

  const storage = { 'kavendo:app:token': JSON.stringify(token), 'kavendo:app:userInfo': JSON.stringify(user) }
  const item = encodeURIComponent(JSON.stringify({ GoodId: goodsId }))
  const pages = [
    'pages/index/index',
    `pages/commodityDetails/commodityDetails?type=1&item=${item}`,
    'pages/ShoppingCart/ShoppingCart',
    'pages/my/my',
  ]
  const scores: Record<string, number> = {}
  const failures: Record<string, unknown> = {}
  for (const path of pages) {
    const lhr = await lighthouseReport(`${server.url}/#/${path}`, { categories: ['accessibility'], storage })
    const name = path.split('?')[0]
    scores[name] = Math.round(lhr.categories.accessibility.score * 100)
    const failed = failedAudits(lhr, 'accessibility')
    if (failed.length) failures[name] = failed
  }
  console.log('Lighthouse accessibility:', JSON.stringify(scores))
  expect(failures).toEqual({})
  expect(Object.values(scores)).toEqual([100, 100, 100, 100])
})
