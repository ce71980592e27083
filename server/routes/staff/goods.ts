// 商品: the goods list and form, stock counts, the shelf, promotions, and drawing pictures.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import {
  createGoods,
  drawPicture,
  getGoods,
  getGoodsStock,
  goodsChoices,
  listGoods,
  setGoodsPromotion,
  setGoodsShelf,
  setGoodsStock,
  updateGoods,
} from '../../../protocol/staff/goods'
import * as edits from '../../services/staff/goodsEdits'
import { goodsStockOf, setGoodsStock as setStock } from '../../services/staff/goodsStock'
import { goodsChoicesOf, goodsDetailsOf, listGoodsPage, loadGoods } from '../../services/staff/goodsRecords'
import { drawUploadedPicture, STORED_BYTES } from '../../services/pictureVariants'

/**
 * Maps the goods console's routes onto services for records, edits and stock, and adds one route
 * that draws an uploaded picture. The goods handlers pass `who` on to the service, while drawing
 * depends only on the picture's path and a storage quota kept in the shared counters.
 */
export function goodsStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx
  staff.route(listGoods, ({ query }, who) => listGoodsPage(db, who, query))
  staff.route(goodsChoices, (_input, who) => goodsChoicesOf(db, who))
  // `goodsDetailsOf` is not told who is asking, so the record must come from `loadGoods`, which
  // is; keep that order when changing this.
  staff.route(getGoods, async ({ params }, who) => goodsDetailsOf(db, await loadGoods(db, who, params.id)))
  staff.route(createGoods, ({ body }, who) => edits.createGoods(db, who, body))
  staff.route(updateGoods, ({ params, body }, who) => edits.updateGoods(db, who, params.id, body))
  staff.route(getGoodsStock, ({ params, query }, who) => goodsStockOf(db, who, params.id, query.storeId))
  staff.route(setGoodsStock, ({ params, body }, who) => setStock(db, who, params.id, body.storeId, body.specs))
  staff.route(setGoodsShelf, ({ params, body }, who) => edits.setGoodsShelf(db, who, params.id, body.onShelf))
  staff.route(setGoodsPromotion, ({ params, body }, who) => edits.setGoodsPromotion(db, who, params.id, body))

  // Megabytes become bytes here, so a setting of 2 gives 2,097,152. It is worked out once, when
  // the routes are registered.
  const quotaBytes = ctx.settings.limits.uploadQuotaMb * 1024 * 1024
  staff.route(drawPicture, async ({ body }) => ({
    path: await drawUploadedPicture(ctx.pictures, body.path, {
      // The drawing service calls this with a byte count, which is added to the `STORED_BYTES`
      // counter with the quota as its limit.
      take: (bytes) => ctx.limits.counters.addWithin(STORED_BYTES, bytes, quotaBytes),
    }),
  }))
}
