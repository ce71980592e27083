/*
 * Compares a freshly seeded database with the lists the pictures were drawn from and with the
 * files in seed/media. The number in a file name is the link between them: goods-07.png belongs to
 * the seventh entry of the drawing list, whose name must be the one the database record carries.
 * One server is started for all tests, and they only read from it, so their order doesn't matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'
import { PICTURED_PRODUCTS, productOf } from './seed/data'

let s: TestServer
/** What each picture shows, from the drawings themselves (plain JavaScript, read untyped). */
let GOODS: { name: string }[]
beforeAll(async () => {
  // The path is computed at run time, so the compiler looks for no types of the .mjs file and the
  // cast has to supply the shape.
  const drawings = path.resolve(import.meta.dirname, '../assets-src/seed/goods.mjs')
  GOODS = ((await import(drawings)) as { GOODS: { name: string }[] }).GOODS
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * '/upload/goods-07.png' gives 7. Any other path gives NaN, which finds no drawing, so the check
 * fails with the goods' name as its message.
 */
const pictureNumber = (imgPath: string) => Number(/^\/upload\/goods-(\d+)\.png$/.exec(imgPath)?.[1] ?? NaN)

describe('the seeded goods pictures', () => {
  it('show the product each goods is named after, on every picture of its details', async () => {
    const goods = await s.db.selectFrom('goods').select(['id', 'name', 'img_path', 'rotate_pictures']).execute()
    // An empty table would let the loop below pass without checking anything.
    expect(goods.length).toBeGreaterThan(150)
    for (const g of goods) {
      // File numbers start at 1 and the list at 0, hence `n - 1`; the file check below puts back
      // the leading zero that `Number` dropped.
      const n = pictureNumber(g.img_path)
      // The drawing's label is the product's name.
      expect(GOODS[n - 1]?.name, g.name).toBe(productOf(g.name))
      expect(
        fs.existsSync(path.resolve(import.meta.dirname, 'seed/media', `goods-${String(n).padStart(2, '0')}.png`)),
        g.name,
      ).toBe(true)
      expect(JSON.parse(g.rotate_pictures), g.name).toEqual([{ url: g.img_path }])
    }
  })

  it('are drawn from the same product list the seed uses', () => {
    // The order matters as much as the names: the seed takes a file's number from the product's
    // place in `PICTURED_PRODUCTS`, so two swapped entries would swap their pictures.
    expect(GOODS.map((g) => g.name)).toEqual(PICTURED_PRODUCTS)
    // Goods on offer show the plain product.
    expect(
      [
        '新人专享·医用外科口罩50只',
        '秒杀·连花清瘟胶囊（08:00场）',
        '妇科秒杀·叶酸片',
        '褪黑素维生素B6片',
        '菊花茶',
      ].map(productOf),
    ).toEqual(['医用外科口罩', '连花清瘟胶囊', '叶酸片', '褪黑素维生素B6片', '菊花茶'])
  })
})

describe('the other seeded pictures', () => {
  /** A drawing list of assets-src/seed (plain JavaScript, read untyped). */
  const drawings = async <T>(file: string, name: string) =>
    ((await import(path.resolve(import.meta.dirname, '../assets-src/seed', file))) as Record<string, T[]>)[name]
  // Looks in the source folder, not among the copies in the server's upload directory.
  const media = (upload: string) => path.resolve(import.meta.dirname, 'seed/media', upload.replace(/^\/upload\//, ''))
  // Takes the digits before any extension, so it reads lecture-03.mp4 as well as store-03.png.
  const number = (upload: string) => Number(/-(\d+)\.\w+$/.exec(upload)?.[1] ?? NaN)

  it('show each store, benefit and lecture its own record, and every file is there', async () => {
    const stores = await s.db.selectFrom('stores').select(['name', 'img_path']).execute()
    const fronts = await drawings<{ name: string }>('stores.mjs', 'STORES')
    for (const store of stores) {
      expect(fronts[number(store.img_path) - 1]?.name, store.img_path).toBe(store.name)
      expect(fs.existsSync(media(store.img_path)), store.img_path).toBe(true)
    }
    const benefits = await s.db.selectFrom('benefits').select(['name', 'pic']).execute()
    const cards = await drawings<{ name: string }>('cards.mjs', 'BENEFITS')
    for (const benefit of benefits) expect(cards[number(benefit.pic) - 1]?.name, benefit.pic).toBe(benefit.name)

    const lectures = await s.db.selectFrom('lectures').select(['title', 'img_path', 'video_path']).execute()
    const posters = await drawings<{ title: string }>('lectures.mjs', 'LECTURES')
    for (const lecture of lectures) {
      expect(posters[number(lecture.img_path) - 1]?.title, lecture.img_path).toBe(lecture.title)
      expect(fs.existsSync(media(lecture.video_path)), lecture.video_path).toBe(true)
    }
    // Every lecture plays its own clip.
    expect(new Set(lectures.map((l) => l.video_path)).size).toBe(lectures.length)
  })

  it('give the imported-drug banner a picture of its own', async () => {
    const cfg = await s.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'ImportedDrugPic')
      .executeTakeFirstOrThrow()
    expect(cfg.value).not.toBe('/upload/member-banner.png')
    expect(fs.existsSync(media(cfg.value))).toBe(true)
  })

  it('seed no more categories than the home has icons for, each goods on its own shelf', async () => {
    const shelves = await s.db.selectFrom('goods_types').select(['id', 'name']).orderBy('sort').execute()
    // The whole list is compared in `sort` order, so a category added, renamed or moved fails
    // here.
    expect(shelves.map((c) => c.name)).toEqual([
      '感冒发烧',
      '肠胃用药',
      '慢病用药',
      '儿童用药',
      '妇科用药',
      '维矿补充',
      '医疗器械',
      '皮肤用药',
      '五官用药',
      '滋补保健',
    ])
    const onShelf = await s.db
      .selectFrom('goods')
      .innerJoin('goods_types', 'goods_types.id', 'goods.type_id')
      .select(['goods.name', 'goods_types.name as shelf'])
      .where('goods.name', 'in', ['秒杀·布洛芬缓释胶囊', '妇科秒杀·叶酸片', '菊花茶'])
      .execute()
    // The folic acid tablets carry a women's promotion in their name but belong with the vitamins:
    // the product behind the name picks the shelf. Building an object makes the order of the rows
    // irrelevant.
    expect(Object.fromEntries(onShelf.map((g) => [g.name, g.shelf]))).toEqual({
      '秒杀·布洛芬缓释胶囊': '感冒发烧',
      '妇科秒杀·叶酸片': '维矿补充',
      菊花茶: '滋补保健',
    })
  })
})
