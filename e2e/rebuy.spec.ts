import { test, expect } from './fixtures'
import { buyFromCart, firstCard, onPage, openTab, shot, signInByCode, toast, visible } from './steps'
import { withDatabase } from './console'
import { addDays, formatDate } from '../server/services/time'

const GOODS = '布洛芬缓释胶囊'

// The worker's server is shared with the journeys that follow: the prices and opening hours this
// journey changes are put back afterwards.
type Kept = {
  prices: { id: number; price: number; vip: number }[]
  hours: { id: number; open: string; close: string }[]
}
let kept: Kept | null = null
test.afterEach(({ server }) => {
  const saved = kept
  kept = null
  if (!saved) return
  withDatabase(server, (db) => {
    const price = db.prepare('update goods_specs set price_cents = ?, vip_price_cents = ? where id = ?')
    for (const row of saved.prices) price.run(row.price, row.vip, row.id)
    const hours = db.prepare('update stores set open_time = ?, close_time = ? where id = ?')
    for (const row of saved.hours) hours.run(row.open, row.close, row.id)
  })
})

// A received order bought again from the order list: its line goes back into the cart at
// today's price; the goods then head 常购清单, where a 用药提醒 is set, and once due it shows
// on 我的 and on the home page.
test('re-buy from the order list at today’s price, then 常购清单 and a due 用药提醒', async ({ page, server }) => {
  kept = withDatabase(server, (db) => ({
    prices: db
      .prepare(
        'select id, price_cents as price, vip_price_cents as vip from goods_specs where good_id = (select id from goods where name = ?)',
      )
      .all(GOODS) as Kept['prices'],
    hours: db.prepare('select id, open_time as open, close_time as close from stores').all() as Kept['hours'],
  }))
  withDatabase(server, (db) => db.prepare("update stores set open_time = '00:00:00', close_time = '23:59:59'").run())
  await signInByCode(page, server, '13700000041')
  await buyFromCart(page, GOODS)

  // Delivered and received; since then the goods cost more.
  withDatabase(server, (db) => {
    db.prepare(
      "update orders set state = 3, deliver_time = pay_time where user_id = (select id from users where phone = '13700000041')",
    ).run()
    db.prepare(
      `update goods_specs set price_cents = 9900, vip_price_cents = 9900
       where good_id = (select id from goods where name = ?)`,
    ).run(GOODS)
  })
  await page.locator(`${visible} .order-tab`).filter({ hasText: '已完成' }).click()
  await expect(firstCard(page).locator('.order-card-state')).toHaveText('已完成')
  await firstCard(page).locator('.order-card-upper').click()
  await onPage(page, 'pages/OrderDetails/OrderDetails')
  await shot(page, 'order-details-rebuy.png')
  await page.locator(visible).getByRole('button', { name: '再来一单' }).click()
  await toast(page, '已加入购物车')
  await onPage(page, 'pages/ShoppingCart/ShoppingCart')
  await expect(page.locator(`${visible}`)).toContainText(GOODS)
  await expect(page.locator(`${visible} .cart-line`).filter({ hasText: GOODS })).toContainText('99')

  await openTab(page, 'pages/my/my')
  await page.locator(`${visible} .pharmacy-item`).filter({ hasText: '常购清单' }).click()
  await onPage(page, 'pages/frequentGoods/frequentGoods')
  const row = page.locator(`${visible} .frequent-row`).first()
  await expect(row).toContainText(GOODS)
  await expect(row).toContainText('已购1次')
  await row.getByRole('button', { name: '用药提醒' }).click()
  await row.getByLabel('现有数量').fill('20')
  await row.getByLabel('每日用量').fill('2')
  await row.getByRole('button', { name: '保存' }).click()
  await toast(page, '用药提醒已设置')
  await expect(row.locator('.frequent-reminder-text')).toContainText(`${GOODS}还可用10天`)
  await shot(page, 'frequent-goods.png')

  // Eight days on, two are left: the reminder is due.
  const eightDaysAgo = formatDate(addDays(new Date(), -8))
  withDatabase(server, (db) => db.prepare('update medicine_reminders set started_on = ?').run(eightDaysAgo))
  await openTab(page, 'pages/my/my')
  await expect(page.locator(`${visible} .due-reminder`)).toContainText(`${GOODS}还可用2天`)
  await shot(page, 'my-reminder.png')
  await openTab(page, 'pages/index/index')
  await expect(page.locator(`${visible} .due-reminder`)).toContainText(`${GOODS}还可用2天`)
})
