// The console's changes to goods: create and edit (with their specs), the shelf and the
// promotion. Each runs in one transaction with its audit entry, before and after.
import type { Kysely } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import type { GoodsDetails, GoodsForm, GoodsPromotion, GoodsSpecForm } from '../../../protocol/staff/goods'
import { recordAudit } from '../audit'
import { forUpdate } from '../../db/dialect'
import { notFound, refuse } from '../refusal'
import { plainText, sanitizeRichText } from '../richText'
import { nowText } from '../time'
import { goodsDetailsOf, goodsSnapshot, loadGoods, type LoadedGoods } from './goodsRecords'
import { assignPromotion } from './promotion'
import { assertPromotable } from '../drugRules'
import { checkStore, type StaffActor } from './actor'
import { changedValues } from './changes'
import { setStoreStock, storeStockOf } from '../stock'
import type { SpecRow } from '../goods'

type Trx = Kysely<Database>

const STOCK_CHANGED = '库存已被其他操作改变，请刷新后重试'

/** The goods columns the form writes, from the form: the one place that maps its fields. */
async function goodsColumns(trx: Trx, form: GoodsForm) {
  const type = await trx.selectFrom('goods_types').select('id').where('id', '=', form.typeId).executeTakeFirst()
  if (!type) notFound('商品分类不存在')
  const store = await trx.selectFrom('stores').select('id').where('id', '=', form.storeId).executeTakeFirst()
  if (!store) notFound('门店不存在')
  const describeHtml = sanitizeRichText(form.describeHtml)
  const parameterHtml = sanitizeRichText(form.parameterHtml)
  return {
    name: form.name.trim(),
    type_id: form.typeId,
    store_id: form.storeId,
    img_path: form.imgPath,
    // The details page shows no picture at all without a carousel: the main one stands in.
    rotate_pictures: JSON.stringify((form.pictures.length ? form.pictures : [form.imgPath]).map((url) => ({ url }))),
    describe_html: describeHtml,
    describe: plainText(describeHtml),
    parameter_html: parameterHtml,
    parameter: plainText(parameterHtml),
    ...(form.drugClass !== undefined ? { drug_class: form.drugClass } : {}),
    ...(form.leaflet !== undefined ? { leaflet: form.leaflet.trim() } : {}),
  }
}

function checkSpecs(specs: GoodsSpecForm[]): void {
  const names = new Set<string>()
  for (const spec of specs) {
    const name = spec.specName.trim()
    if (!name) refuse('请填写规格名称')
    if (names.has(name)) refuse(`规格名称“${name}”重复`)
    names.add(name)
    if (spec.vipPriceCents > spec.priceCents) refuse(`规格“${name}”的会员价不能高于价格`)
  }
}

const specColumns = (spec: GoodsSpecForm) => ({
  spec_name: spec.specName.trim(),
  price_cents: spec.priceCents,
  vip_price_cents: spec.vipPriceCents,
  pay_max_count: spec.payMaxCount,
})

/** A new spec, with the stock of the form held by the goods' own store. */
async function addSpec(trx: Trx, goodsId: number, storeId: number, spec: GoodsSpecForm): Promise<void> {
  const added = await trx
    .insertInto('goods_specs')
    .values({ good_id: goodsId, ...specColumns(spec) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('store_stock').values({ spec_id: added.id, store_id: storeId, stock: spec.stock }).execute()
}

/**
 * The form's stock of a spec is its sum over the stores: a change of it is made at the goods'
 * own store, provided the sum is still the figure the form was loaded with (an order placed
 * meanwhile would otherwise be counted twice or not at all).
 */
async function changeTotalStock(trx: Trx, storeId: number, before: SpecRow, stock: number, stockWas: number) {
  if (stock === stockWas) return
  if (before.stock !== stockWas) refuse(STOCK_CHANGED, 'conflict')
  const own = (await storeStockOf(trx, storeId, [before.id])).get(before.id) ?? 0
  const counted = own + stock - stockWas
  if (counted < 0) refuse(`规格“${before.spec_name}”本店库存只有${own}，请在库存中按门店修改`)
  if (!(await setStoreStock(trx, { specId: before.id, storeId, stock: counted, stockWas: own })))
    refuse(STOCK_CHANGED, 'conflict')
}

async function writeSpecs(trx: Trx, goodsId: number, storeId: number, current: SpecRow[], specs: GoodsSpecForm[]) {
  const kept = new Set<number>()
  for (const spec of specs) {
    if (spec.id === undefined) {
      await addSpec(trx, goodsId, storeId, spec)
      continue
    }
    const before = current.find((old) => old.id === spec.id)
    if (!before) refuse('规格不属于该商品')
    kept.add(spec.id)
    await trx.updateTable('goods_specs').set(specColumns(spec)).where('id', '=', spec.id).execute()
    await changeTotalStock(trx, storeId, before, spec.stock, spec.stockWas ?? before.stock)
  }
  for (const old of current) {
    if (kept.has(old.id)) continue
    const ordered = await trx.selectFrom('order_items').select('id').where('spec_id', '=', old.id).executeTakeFirst()
    if (ordered) refuse(`规格“${old.spec_name}”已有订单，不能删除`, 'conflict')
    await trx.deleteFrom('goods_specs').where('id', '=', old.id).execute()
  }
}

/** Runs a change of one goods: loads it (checking the clerk's store), applies the change and
 *  audits the goods as it was and as it is now, in one transaction. */
async function changeGoods(
  db: DB,
  who: StaffActor,
  id: number,
  action: string,
  change: (trx: Trx, goods: LoadedGoods) => Promise<void>,
): Promise<GoodsDetails> {
  return db.transaction().execute(async (trx) => {
    // One change of a goods at a time, so that its audit entry's "before" is what it changed.
    await trx.selectFrom('goods').select('id').where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst()
    const before = await loadGoods(trx, who, id)
    await change(trx, before)
    const after = await loadGoods(trx, who, id)
    await recordAudit(trx, {
      staffId: who.id,
      action,
      targetType: 'goods',
      targetId: id,
      ...changedValues(goodsSnapshot(before), goodsSnapshot(after), ['name']),
    })
    return goodsDetailsOf(trx, after)
  })
}

export async function createGoods(db: DB, who: StaffActor, form: GoodsForm): Promise<GoodsDetails> {
  checkSpecs(form.specs)
  checkStore(who, form.storeId)
  return db.transaction().execute(async (trx) => {
    const goods = await trx
      .insertInto('goods')
      .values({ ...(await goodsColumns(trx, form)), use_type: 0, month_count: 0, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const spec of form.specs) await addSpec(trx, goods.id, form.storeId, spec)
    const after = await loadGoods(trx, who, goods.id)
    await recordAudit(trx, {
      staffId: who.id,
      action: 'goods.create',
      targetType: 'goods',
      targetId: goods.id,
      after: goodsSnapshot(after),
    })
    return goodsDetailsOf(trx, after)
  })
}

export async function updateGoods(db: DB, who: StaffActor, id: number, form: GoodsForm): Promise<GoodsDetails> {
  checkSpecs(form.specs)
  checkStore(who, form.storeId)
  return changeGoods(db, who, id, 'goods.update', async (trx, goods) => {
    // A goods in a promotion cannot become a prescription drug: promotions never sell one.
    if (form.drugClass !== undefined) assertPromotable({ drug_class: form.drugClass, use_type: goods.row.use_type })
    await trx
      .updateTable('goods')
      .set(await goodsColumns(trx, form))
      .where('id', '=', id)
      .execute()
    await writeSpecs(trx, id, form.storeId, goods.specs, form.specs)
  })
}

export async function setGoodsShelf(db: DB, who: StaffActor, id: number, onShelf: boolean) {
  return changeGoods(db, who, id, onShelf ? 'goods.shelve' : 'goods.unshelve', async (trx) => {
    await trx
      .updateTable('goods')
      .set({ on_shelf: onShelf ? 1 : 0 })
      .where('id', '=', id)
      .execute()
  })
}

export async function setGoodsPromotion(db: DB, who: StaffActor, id: number, promotion: GoodsPromotion) {
  return changeGoods(db, who, id, 'goods.promotion', (trx, goods) => assignPromotion(trx, goods.row, promotion))
}
