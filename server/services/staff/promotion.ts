// Which promotion a goods takes part in: a new-user offer, a flash-sale slot of the day, a
// flash sale of some days, or none; and whether the imported-drug page lists it. Every way
// into a promotion goes through `assignPromotion`, so that its rules live here alone.
import type { Kysely, Selectable } from 'kysely'
import type { Database, GoodsTable } from '../../db/schema'
import type { GoodsPromotion } from '../../../protocol/staff/goods'
import { refuse } from '../refusal'
import { SLOT_STARTS } from '../goods'
import { assertPromotable } from '../drugRules'
import { USE_OF_KIND } from './goodsRecords'

/** Writes the goods' promotion inside the caller's transaction (which audits it). */
export async function assignPromotion(
  trx: Kysely<Database>,
  goods: Selectable<GoodsTable>,
  promotion: GoodsPromotion,
): Promise<void> {
  assertPromotable({ drug_class: goods.drug_class, use_type: USE_OF_KIND[promotion.kind] })
  let slot: string | null = null
  let days: number | null = null
  if (promotion.kind === 'slotSale') {
    if (!promotion.slot || !SLOT_STARTS.includes(promotion.slot)) refuse('请选择秒杀场次')
    slot = promotion.slot
  }
  if (promotion.kind === 'daySale') days = promotion.days ?? 0
  const flashSale = promotion.kind === 'slotSale' || promotion.kind === 'daySale'
  if (flashSale) {
    // The flash-sale price is the member price column: a sale dearer than the price is no sale.
    const dearer = await trx
      .selectFrom('goods_specs')
      .select('spec_name')
      .where('good_id', '=', goods.id)
      .whereRef('vip_price_cents', '>=', 'price_cents')
      .executeTakeFirst()
    if (dearer) refuse(`规格“${dearer.spec_name}”的秒杀价须低于原价`)
  }
  await trx
    .updateTable('goods')
    .set({
      use_type: USE_OF_KIND[promotion.kind],
      seckill_slot: slot,
      seckill_days: days,
      imported: promotion.imported ? 1 : 0,
    })
    .where('id', '=', goods.id)
    .execute()
}
