import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'
import { PICTURED_PRODUCTS, productOf } from './seed/data'

let s: TestServer
/** What each picture shows, from the drawings themselves (plain JavaScript, read untyped). */
let GOODS: { name: string }[]
beforeAll(async () => {
  const drawings = path.resolve(import.meta.dirname, '../assets-src/seed/goods.mjs')
  GOODS = ((await import(drawings)) as { GOODS: { name: string }[] }).GOODS
  s = await startTestServer()
})
afterAll(async () => { await s.close() })

const pictureNumber = (imgPath: string) => Number(/^\/upload\/goods-(\d+)\.png$/.exec(imgPath)?.[1] ?? NaN)

describe('the seeded goods pictures', () => {
  it('show the product each goods is named after, on every picture of its details', async () => {
    const goods = await s.db.selectFrom('goods').select(['id', 'name', 'img_path', 'rotate_pictures']).execute()
    expect(goods.length).toBeGreaterThan(150)
    for (const g of goods) {
      const n = pictureNumber(g.img_path)
      // The drawing's label is the product's name.
      expect(GOODS[n - 1]?.name, g.name).toBe(productOf(g.name))
      expect(fs.existsSync(path.resolve(import.meta.dirname, 'seed/media', `goods-${String(n).padStart(2, '0')}.png`)), g.name).toBe(true)
      expect(JSON.parse(g.rotate_pictures), g.name).toEqual([{ url: g.img_path }])
    }
  })

  it('are drawn from the same product list the seed uses', () => {
    expect(GOODS.map((g) => g.name)).toEqual(PICTURED_PRODUCTS)
    // Goods on offer show the plain product.
    expect(['新人专享·医用外科口罩50只', '秒杀·连花清瘟胶囊（08:00场）', '妇科秒杀·叶酸片', '褪黑素维生素B6片', '菊花茶'].map(productOf))
      .toEqual(['医用外科口罩', '连花清瘟胶囊', '叶酸片', '褪黑素维生素B6片', '菊花茶'])
  })
})
