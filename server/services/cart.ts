// The cart of one user: its lines a page at a time, grouped by store, adding within the
// purchase limit, and removing lines all or nothing.
import type { CartStore } from '../../protocol'
import type { DB } from '../db'
import type { Page } from './page'
import { specStock } from './stock'
import { lockUser } from '../db/dialect'
import { notFound, refuse } from './refusal'
import { OFF_SHELF, USE_NEW_USER, USE_ORDINARY } from './goods'
import { assertSoldWithoutReview } from './drugRules'
import { yuan } from './money'
import { nowText } from './time'

/** A cart line with its goods, spec and store, as the cart list reads it. */
export interface CartLineRow {
  lineId: number
  num: number
  created_at: string
  goodId: number
  name: string
  img_path: string
  specId: number
  spec_name: string
  price_cents: number
  vip_price_cents: number
  stock: number
  pay_max_count: number
  storeId: number
  storeName: string
}

/** One page of the user's lines, by the time they were added, and how many lines there are. */
export async function cartLinesOf(
  db: DB,
  userId: number,
  page: Page,
  descending: boolean,
): Promise<{ lines: CartLineRow[]; count: number }> {
  const direction = descending ? 'desc' : 'asc'
  const base = db.selectFrom('cart_lines').where('cart_lines.user_id', '=', userId)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const lines = await base
    .innerJoin('goods', 'goods.id', 'cart_lines.good_id')
    .innerJoin('goods_specs', 'goods_specs.id', 'cart_lines.spec_id')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select([
      'cart_lines.id as lineId',
      'cart_lines.num',
      'cart_lines.created_at',
      'goods.id as goodId',
      'goods.name',
      'goods.img_path',
      'goods_specs.id as specId',
      'goods_specs.spec_name',
      'goods_specs.price_cents',
      'goods_specs.vip_price_cents',
      specStock(),
      'goods_specs.pay_max_count',
      'stores.id as storeId',
      'stores.name as storeName',
    ])
    .orderBy('cart_lines.created_at', direction)
    .orderBy('cart_lines.id', direction)
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { lines, count: Number(count.n) }
}

/** The lines grouped by store: lines of one store stay together, in the order their newest line came. */
export function cartStores(lines: CartLineRow[]): CartStore[] {
  const groups = new Map<number, CartStore>()
  for (const line of lines) {
    let group = groups.get(line.storeId)
    if (!group) groups.set(line.storeId, (group = { StoreId: line.storeId, StoreName: line.storeName, Goods: [] }))
    group.Goods.push({
      BuyCarId: line.lineId,
      GoodId: line.goodId,
      GoodsSpecId: line.specId,
      Name: line.name,
      SpecName: line.spec_name,
      ImgPath: line.img_path,
      GoodsSpecPrice: yuan(line.price_cents),
      GoodsSpecVipPrice: yuan(line.vip_price_cents),
      Num: line.num,
      Stock: line.stock,
      PayMaxCount: line.pay_max_count,
      StoreId: line.storeId,
      StoreName: line.storeName,
      CreateDate: line.created_at,
    })
  }
  return [...groups.values()]
}

export interface CartAddition {
  goodId: number
  specId: number
  num: number
}

/** Adds goods of one pack option to the cart, onto its line when there is one, within that option's purchase limit. */
export async function addToCart(db: DB, userId: number, { goodId, specId, num }: CartAddition): Promise<void> {
  const spec = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select([
      'goods_specs.pay_max_count',
      'goods_specs.good_id',
      'goods.use_type',
      'goods.drug_class',
      'goods.on_shelf',
    ])
    .where('goods_specs.id', '=', specId)
    .executeTakeFirst()
  if (!spec || spec.good_id !== goodId) return notFound('商品规格不存在')
  if (!spec.on_shelf) refuse(OFF_SHELF)
  if (spec.use_type !== USE_ORDINARY && spec.use_type !== USE_NEW_USER) refuse('秒杀商品不能够加入购物车')
  assertSoldWithoutReview(spec)
  await db.transaction().execute(async (trx) => {
    // The caller's adds one at a time, so that two at once add up within the limit.
    await lockUser(trx, userId)
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('spec_id', '=', specId)
      .executeTakeFirst()
    const total = (line?.num ?? 0) + num
    if (total > spec.pay_max_count) refuse(`该商品限购${spec.pay_max_count}件`)
    if (line)
      await trx.updateTable('cart_lines').set({ num: total, created_at: nowText() }).where('id', '=', line.id).execute()
    else {
      await trx
        .insertInto('cart_lines')
        .values({ user_id: userId, good_id: goodId, spec_id: specId, num, created_at: nowText() })
        .execute()
    }
  })
}

/** Removes the user's lines; a line that is not the user's undoes the whole removal. */
export async function removeCartLines(db: DB, userId: number, lineIds: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('id', 'in', lineIds)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) !== new Set(lineIds).size) refuse('购物车记录不存在', 'notFound')
  })
}
