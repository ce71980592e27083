import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type RunningServer } from './fixtures'
import { openGoods } from './steps'
import { desk, inAuditLog, staffSignIn } from './console'

// The goods desk of the staff console against the real backend: the admin at a desktop
// browser changes a price and a stock count, and the shopper's phone shows both on the goods
// page at once.

interface ShopGoods {
  GoodId: number
  Name: string
  StoreName: string
  DrugClass?: number
  goodsspeclist: { SpecName: string; Price: number; Stock: number }[]
}

/** An ordinary goods of one spec that anybody may buy. */
async function someGoods(page: Page, server: RunningServer): Promise<ShopGoods> {
  const reply = await page.request.post(`${server.url}/Api/app/goodssearch`, {
    data: { pagerInfo: { pageIndex: 1, pageSize: 100 }, queryJson: {}, sortInfo: {} },
  })
  const goods = ((await reply.json()) as { Result: { data: ShopGoods[] } }).Result.data.find(
    (item) => item.DrugClass !== 1 && item.goodsspeclist.length === 1,
  )
  if (!goods) throw new Error('no single-spec goods in the seed')
  return goods
}

test('a price and a stock edit show on the shopper’s goods page at once, and in 操作记录', async ({
  page,
  browser,
  server,
}) => {
  const goods = await someGoods(page, server)
  const spec = goods.goodsspeclist[0]
  const price = (Math.round(spec.Price * 100) + 123) / 100

  await openApp(page, server)
  await openGoods(page, goods.Name)
  await expect(visiblePage(page).locator('.goods-price')).toHaveText(`￥${spec.Price}`)

  const staff = await desk(browser)
  await staffSignIn(staff, server, 'admin')
  await staff.goto(server.url + '/admin/goods')
  await staff.getByRole('textbox', { name: '商品名称' }).fill(goods.Name)
  await staff.getByRole('button', { name: '查询' }).click()
  const row = staff.locator('.el-table__row').filter({ has: staff.getByText(goods.Name, { exact: true }) })
  await expect(row).toBeVisible()

  // The price, through the goods form, confirmed.
  await row.getByRole('button', { name: '编辑' }).click()
  const form = staff.getByRole('dialog', { name: '编辑商品' })
  await expect(form.getByRole('textbox', { name: '商品名称' })).toHaveValue(goods.Name)
  await form.getByLabel('规格1价格').fill(String(price))
  await form.getByRole('button', { name: '保存' }).click()
  const confirm = staff.getByRole('dialog', { name: '确认修改价格和库存' })
  await expect(confirm).toContainText(`价格 ￥${spec.Price.toFixed(2)} → ￥${price.toFixed(2)}`)
  await confirm.getByRole('button', { name: '确认修改' }).click()
  await expect(form).toBeHidden()

  // The stock, as counted, confirmed.
  await row.getByRole('button', { name: '库存' }).click()
  const count = staff.getByRole('dialog', { name: '修改库存' })
  await count.getByLabel(`${spec.SpecName}盘点库存`).fill('7')
  await count.getByRole('button', { name: '保存' }).click()
  const confirmCount = staff.getByRole('dialog', { name: `确认修改「${goods.Name}」在${goods.StoreName}的库存` })
  await expect(confirmCount).toContainText(`库存 ${spec.Stock} → 7`)
  await confirmCount.getByRole('button', { name: '确认修改' }).click()
  await expect(count).toBeHidden()
  await expect(row).toContainText(`￥${price.toFixed(2)}`)

  // The shopper opens the goods again: the new figures, no stale copy.
  await openGoods(page, goods.Name)
  await expect(visiblePage(page).locator('.goods-price')).toHaveText(`￥${price}`)
  await expect(visiblePage(page).locator('.fact-value').first()).toHaveText('7')

  await inAuditLog(browser, server, String(goods.GoodId), '编辑商品', 'admin')
  await inAuditLog(browser, server, String(goods.GoodId), '修改库存', 'admin')
  await staff.context().close()
})
