// What a goods item's drug class allows: a prescription drug is sold only through a reviewed
// prescription, never through the cart or the ordinary order, and never promoted.
import { DRUG_CLASS, isDrugClass } from '../../protocol'
import { refuse } from './refusal'
import { USE_ORDINARY } from './goods'

/** The picture the home page shows in place of a prescription drug's package. */
export const RX_PLACEHOLDER_PICTURE = '/upload/rx-placeholder.png'

export const RX_ONLY_BY_REVIEW = '处方药须提交用药需求，经药师审核后购买'
export const RX_NOT_PROMOTED = '处方药不能参加促销活动（秒杀、新人特惠、首页推荐）'

export function isRx(goods: { drug_class: number }): boolean {
  return goods.drug_class === DRUG_CLASS.rx
}

/**
 * Refuses a goods item whose class and kind do not go together: a prescription drug may only be
 * an ordinary goods (no flash sale, no new-user offer). Every place that sets either one (the
 * console's goods form and its promotions) calls this before it writes.
 */
export function assertPromotable(goods: { drug_class: number; use_type: number }): void {
  if (!isDrugClass(goods.drug_class)) refuse('药品分类不正确')
  if (isRx(goods) && goods.use_type !== USE_ORDINARY) refuse(RX_NOT_PROMOTED)
}

/** A prescription drug never goes into the cart or an ordinary order. */
export function assertSoldWithoutReview(goods: { drug_class: number }): void {
  if (isRx(goods)) refuse(RX_ONLY_BY_REVIEW)
}

/** The home page's goods records: a prescription drug's package is not shown there. */
export function withoutRxPackages<T extends { DrugClass?: number; ImgPath: string; RotatePictures: string }>(
  records: T[],
): T[] {
  return records.map((record) =>
    record.DrugClass === DRUG_CLASS.rx
      ? {
          ...record,
          ImgPath: RX_PLACEHOLDER_PICTURE,
          RotatePictures: JSON.stringify([{ url: RX_PLACEHOLDER_PICTURE }]),
        }
      : record,
  )
}
