// Seeds an empty database with the demo network. Its pictures are served from the media folder
// where they are (routes/pictures.ts); a missing one simply shows nothing.
import type { Ctx } from '../http/context'
import { nowText } from '../services/time'
import { SLOT_STARTS, USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE } from '../services/goods'
import {
  BENEFITS,
  CATEGORIES,
  CITIES,
  DAY_SALE_GOODS,
  LECTURES,
  MEALS,
  NEW_USER_GOODS,
  PICTURED_PRODUCTS,
  SLOT_SALE_GOODS,
  STORES,
  STORE_TYPES,
  productOf,
} from './data'
import { AGREEMENTS, ABOUT_ME } from './texts'
import { seedDemoAccount } from './demo'
import { drugClassOf, leafletOf } from './drugClasses'

/**
 * Pads to at least two digits, so 7 becomes "07" and 12 stays "12"; the stored picture paths
 * depend on this form.
 */
const two = (number: number) => String(number).padStart(2, '0')
const pic = (kind: string, number: number) => `/upload/${kind}-${two(number)}.png`

/** The picture of a goods: the one that shows its product. */
export function goodsPicture(name: string): string {
  // The position in PICTURED_PRODUCTS is the picture's file number: the first product maps to
  // /upload/goods-01.png. Reordering that list or inserting into its middle therefore gives
  // existing products other pictures.
  const index = PICTURED_PRODUCTS.indexOf(productOf(name))
  // During seeding this throw happens inside the transaction, so one product without a picture
  // undoes the whole catalogue.
  if (index < 0) throw new Error(`no picture shows the product of ${name}`)
  return pic('goods', index + 1)
}

/** The shelf that lists a goods' product, else `fallback` (the promotions' own products). */
function shelfOf(name: string, fallback: string): number {
  // The first category listing the product wins. If neither the product nor `fallback` is found
  // the result is -1, which is no valid index into the category ids.
  const product = productOf(name)
  const listed = CATEGORIES.findIndex((category) => category.goods.includes(product))
  return listed >= 0 ? listed : CATEGORIES.findIndex((category) => category.name === fallback)
}

/** A small deterministic generator, so every fresh demo has the same numbers. */
function rng(seed: number) {
  let state = seed
  return (below: number) => {
    // The mask keeps 31 bits, so the state is never negative and the result lies in 0 .. below -
    // 1. Each call advances the shared state, so adding, removing or reordering a draw changes
    // every number drawn after it.
    state = (state * 1103515245 + 12345) & 0x7fffffff
    return state % below
  }
}

export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  // A single goods row counts as seeded, so an existing catalogue is never added to or
  // overwritten.
  const any = await ctx.db.selectFrom('goods').select('id').executeTakeFirst()
  if (any) return false
  await seed(ctx)
  // Runs after the catalogue has committed, because the demo order needs an ordinary goods with at
  // least 2 in stock.
  await seedDemoAccount(ctx)
  return true
}

async function seed(ctx: Ctx) {
  const now = nowText()
  const rand = rng(20240601)
  // One transaction for everything: a failure halfway leaves no goods behind, so the next
  // seedIfEmpty starts again from an empty catalogue.
  await ctx.db.transaction().execute(async (db) => {
    // Ids are collected in list order, so a position in CITIES, STORE_TYPES, STORES or CATEGORIES
    // is also the position of its row's id.
    const cityIds: number[] = []
    for (const city of CITIES)
      cityIds.push((await db.insertInto('cities').values(city).returning('id').executeTakeFirstOrThrow()).id)
    const typeIds: number[] = []
    for (const [i, name] of STORE_TYPES.entries())
      typeIds.push(
        (await db.insertInto('store_types').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow()).id,
      )
    const storeIds: number[] = []
    for (const [i, store] of STORES.entries()) {
      const city = CITIES[store.city]
      // The numbers are positions in STORE_TYPES. The name decides first, with 24小时 ahead of 中医
      // and 国药; otherwise every fourth store gets 1 and the rest 0, so a plain name at i = 4 gets
      // 1 and at i = 5 gets 0.
      const type = store.name.includes('24小时')
        ? 3
        : store.name.includes('中医') || store.name.includes('国药')
          ? 2
          : i % 4 === 0
            ? 1
            : 0
      // Ratings run from 4.3 to 4.9, and the outer rounding removes floating-point tails.
      // Coordinates are the city's centre plus the store's offset, rounded to six decimals.
      const row = await db
        .insertInto('stores')
        .values({
          name: store.name,
          type_id: typeIds[type],
          city_id: cityIds[store.city],
          img_path: pic('store', i + 1),
          rating: Math.round((4.3 + rand(7) / 10) * 10) / 10,
          month_count: 0,
          address: store.address,
          open_time: store.hours[0],
          close_time: store.hours[1],
          phone: `${city.citycode}-${6000_0000 + rand(3999_9999)}`.slice(0, 13),
          lon: Math.round((city.lon + store.dLon) * 1e6) / 1e6,
          lat: Math.round((city.lat + store.dLat) * 1e6) / 1e6,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      storeIds.push(row.id)
    }
    const catIds: number[] = []
    for (const [i, category] of CATEGORIES.entries())
      catIds.push(
        (
          await db
            .insertInto('goods_types')
            .values({ name: category.name, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )

    // The generator's low bits repeat after a few steps, so a plain rand(stores) would put every
    // goods in the same handful of stores; pick the store by higher bits to fill them all.
    const anyStore = () => storeIds[Math.floor(rand(storeIds.length * 4096) / 4096)]
    // `typeIndex` is a position in CATEGORIES, not a database id. Stores and categories must be
    // inserted before the first call.
    const addGoods = async (
      name: string,
      typeIndex: number,
      useType: number,
      extra: { slot?: string; days?: number } = {},
    ) => {
      const img = goodsPicture(name)
      const base = 900 + rand(90) * 100 + (rand(2) ? 50 : 0) // 9.00 .. 98.50 yuan
      const sold = useType === USE_ORDINARY ? rand(900) : rand(60)
      // Always eight digits after the H, and the same number goes into both the parameter text and
      // the leaflet.
      const approval = `国药准字H${20000000 + rand(9999999)}`
      const drugClass = drugClassOf(name)
      // With 10 stores, a draw of 20000 out of 40960 gives 20000 / 4096 = 4.88, hence the store at
      // index 4.
      const storeId = anyStore()
      const goods = await db
        .insertInto('goods')
        .values({
          store_id: storeId,
          type_id: catIds[typeIndex],
          name,
          img_path: img,
          describe: `${name}，正品保障，药师审核后由门店发货。`,
          parameter: `规格见选项；批准文号：${approval}；有效期：24个月`,
          rotate_pictures: JSON.stringify([{ url: img }]),
          use_type: useType,
          month_count: sold,
          seckill_slot: extra.slot ?? null,
          seckill_days: extra.days ?? null,
          drug_class: drugClass,
          leaflet: leafletOf(name, drugClass, approval),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The draw is skipped for promotions, which have just the single-box spec.
      const specs = useType === USE_ORDINARY && rand(3) === 0 ? ['单盒装', '三盒装'] : ['单盒装']
      for (const [i, spec] of specs.entries()) {
        // Three boxes cost three times the base less 3 yuan: a base of 2000 cents gives 5700, and
        // its member price is then 5016.
        const price = base * (i === 0 ? 1 : 3) - (i === 0 ? 0 : 300)
        // Member price about 88%; a flash-sale or new-user price is the deeper cut.
        const promo = useType === USE_ORDINARY ? Math.round(price * 0.88) : Math.round(price * 0.6)
        // Even the lowest stock, 50 or 20, exceeds the highest purchase limit set below, 10 or 3.
        const stock = useType === USE_ORDINARY ? 50 + rand(450) : 20 + rand(80)
        const added = await db
          .insertInto('goods_specs')
          .values({
            good_id: goods.id,
            spec_name: spec,
            price_cents: price,
            vip_price_cents: promo,
            pay_max_count: useType === USE_ORDINARY ? 5 + rand(6) : 1 + rand(3),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Stock is placed in the goods' own store; the demo order looks for it under that same
        // store id.
        await db.insertInto('store_stock').values({ spec_id: added.id, store_id: storeId, stock }).execute()
      }
    }
    for (const [ci, category] of CATEGORIES.entries())
      for (const name of category.goods) await addGoods(name, ci, USE_ORDINARY)
    for (const name of NEW_USER_GOODS) await addGoods(name, shelfOf(name, '医疗器械'), USE_NEW_USER)
    const slots = SLOT_STARTS
    // Slots are dealt in turn: with 4 slots, goods 0 and 4 share the first one.
    for (const [i, name] of SLOT_SALE_GOODS.entries())
      await addGoods(name, shelfOf(name, '滋补保健'), USE_SLOT_SALE, { slot: slots[i % slots.length] })
    // Every slot offers at least two goods: the second round repeats the list's pictures.
    for (const [i, slot] of slots.entries()) {
      // Skips slots that already got a second goods above. With 4 slots and 6 goods, slots 0 and 1
      // are skipped, while 2 and 3 take goods 5 and 0.
      if (i < SLOT_SALE_GOODS.length - slots.length) continue
      // productOf must still reduce the suffixed name to a pictured product, or goodsPicture
      // throws.
      const name = `${SLOT_SALE_GOODS[(i + 3) % SLOT_SALE_GOODS.length]}（${slot}场）`
      await addGoods(name, shelfOf(name, '滋补保健'), USE_SLOT_SALE, { slot })
    }
    for (const [i, name] of DAY_SALE_GOODS.entries())
      await addGoods(name, shelfOf(name, '妇科用药'), USE_DAY_SALE, { days: i % 4 })

    // Values are stored as text, so the banner list is serialized to JSON.
    const settings: Record<string, string> = {
      HeadLine: 'Kavendo健康头条：春季流感高发，全场感冒药会员价再享9折',
      PictureRotation: JSON.stringify([1, 2, 3, 4].map((number) => ({ url: `/upload/banner-${number}.png` }))),
      YsTxt: '每日整点开抢',
      FKTxt: '女性健康好物',
      ImportedDrugPic: '/upload/imported-drugs.png',
      ImportedDrugUrl: '/Html/ImportedDrugs.html',
      YsPic: '/upload/ys-pic.png',
      FkPic: '/upload/fk-pic.png',
      AboutMe: ABOUT_ME,
    }
    await db
      .insertInto('settings')
      .values(Object.entries(settings).map(([key, value]) => ({ key, value })))
      .execute()
    await db.insertInto('agreements').values(AGREEMENTS).execute()
    // A lecture's picture and video share its list position as their number: the first uses
    // lecture-01.png and lecture-01.mp4.
    await db
      .insertInto('lectures')
      .values(
        LECTURES.map(([title, sub, content], i) => ({
          title,
          sub_title: sub,
          content,
          img_path: pic('lecture', i + 1),
          video_path: `/upload/lecture-${two(i + 1)}.mp4`,
          sort: i,
        })),
      )
      .execute()
    await db
      .insertInto('benefits')
      .values(BENEFITS.map(([name, content], i) => ({ pic: pic('benefit', i + 1), name, content, sort: i })))
      .execute()
    // The price is stored unconverted, so MEALS must give it in cents.
    await db
      .insertInto('meals')
      .values(MEALS.map(([name, explain, price], i) => ({ name, explain, price_cents: price, sort: i })))
      .execute()
  })
}
