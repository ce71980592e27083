// 常购清单: the specs a shopper bought in the most orders, with today's values, limited to
// what the cart takes (ordinary goods on the shelf, no prescription drug).
import type { FrequentGoods } from '../../protocol'
import { DRUG_CLASS } from '../../protocol'
import type { DB } from '../db'
import { USE_NEW_USER, USE_ORDINARY } from './goods'
import { yuan } from './money'
import { STATE_PAID, STATE_RECEIVED, STATE_SHIPPED } from './orders'
import { specStock } from './stock'

/**
 * Counts specs, not goods: two specs of one goods item take two places. It also bounds the id list
 * of the second read.
 */
export const FREQUENT_GOODS_SHOWN = 20

/**
 * Works in two reads: the first ranks spec ids by the shopper's paid, shipped or received orders,
 * the second fetches what those specs are and cost now. New-user offers pass the filter beside
 * ordinary goods.
 */
export async function frequentGoodsOf(db: DB, userId: number): Promise<FrequentGoods[]> {
  // Orders are counted, not pieces or lines: a spec bought once in each of 3 orders has `times` 3
  // and ranks above one bought 50 at a time in a single order. Equal counts go by the latest
  // order. The inner joins drop lines whose spec or goods row is gone.
  const bought = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .innerJoin('goods_specs', 'goods_specs.id', 'order_items.spec_id')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select((eb) => [
      'order_items.spec_id',
      eb.fn.count<number>('orders.id').distinct().as('times'),
      eb.fn.max('orders.created_at').as('last'),
    ])
    .where('orders.user_id', '=', userId)
    .where('orders.state', 'in', [STATE_PAID, STATE_SHIPPED, STATE_RECEIVED])
    .where('goods.on_shelf', '=', 1)
    .where('goods.use_type', 'in', [USE_ORDINARY, USE_NEW_USER])
    .where('goods.drug_class', '<>', DRUG_CLASS.rx)
    .groupBy('order_items.spec_id')
    .orderBy('times', 'desc')
    .orderBy('last', 'desc')
    .limit(FREQUENT_GOODS_SHOWN)
    .execute()
  // Without this, a shopper with no matching orders would send an empty `in` list to the second
  // read.
  if (!bought.length) return []
  const specs = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select([
      'goods_specs.id',
      'goods.id as goodId',
      'goods.name',
      'goods.img_path',
      'goods_specs.spec_name',
      'goods_specs.price_cents',
      'goods_specs.vip_price_cents',
      specStock(),
    ])
    .where(
      'goods_specs.id',
      'in',
      bought.map((row) => row.spec_id),
    )
    .execute()
  // The second read has no order of its own, so the ranking is restored by walking `bought` and
  // looking each spec up here.
  const byId = new Map(specs.map((spec) => [spec.id, spec]))
  return bought.flatMap((row) => {
    const spec = byId.get(row.spec_id)
    // The reads share no transaction here, so a spec may vanish between them; it is left out and
    // the list is one shorter.
    if (!spec) return []
    return [
      {
        GoodId: spec.goodId,
        GoodsSpecId: spec.id,
        Name: spec.name,
        SpecName: spec.spec_name,
        ImgPath: spec.img_path,
        Price: yuan(spec.price_cents),
        VipPrice: yuan(spec.vip_price_cents),
        Stock: Number(spec.stock),
        Times: Number(row.times),
      },
    ]
  })
}
