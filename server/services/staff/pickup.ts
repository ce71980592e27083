// Pickup at the counter: the prepared order of the code at this store is handed over, once.
// The order is then received, and earns its rewards, as a shopper's confirmation of receipt would.
import type { DB } from '../../db'
import type { PickedUp } from '../../../protocol/staff/fulfilment'
import { DELIVERY_WAY, FULFILMENT_STEP } from '../../../protocol/kinds'
import { fulfilmentStepOf } from '../fulfilmentSteps'
import { recordAudit } from '../audit'
import { notFound, refuse } from '../refusal'
import { nowText } from '../time'
import {
  payReceiptRewards,
  STATE_CANCELLED,
  STATE_PAID,
  STATE_UNPAID,
  STATE_RECEIVED,
  STATE_SHIPPED,
  type RewardPermille,
} from '../orders'
import { checkStore, type StaffActor } from './actor'

export async function pickUp(
  db: DB,
  who: StaffActor,
  storeId: number,
  code: string,
  permille: RewardPermille,
): Promise<PickedUp> {
  checkStore(who, storeId, '只能核销本门店的取货码')
  return db.transaction().execute(async (trx) => {
    // The newest order of the code at this store: a code is drawn anew among open orders only.
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('collection_code', '=', code)
      .where('delivery_way', '=', DELIVERY_WAY.pickup)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!order) return notFound('取货码不存在，请核对门店和取货码')
    if (order.state === STATE_RECEIVED) refuse('该取货码已核销', 'conflict')
    if (order.state === STATE_CANCELLED) refuse('订单已取消', 'conflict')
    if (order.state === STATE_UNPAID) refuse('订单尚未支付', 'conflict')
    // Only an order its store prepared, taken in the update itself: two counters at once hand it
    // over once, and a code shown before the goods are ready hands over nothing.
    // The goods leave the pharmacy at the counter: that is the order's time of shipping, unless
    // the order desk shipped it earlier.
    const now = nowText()
    const handed = await trx
      .updateTable('orders')
      .set({
        state: STATE_RECEIVED,
        fulfilment_step: FULFILMENT_STEP.received,
        received_at: now,
        deliver_time: order.deliver_time || now,
      })
      .where('id', '=', order.id)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', STATE_PAID), eb('fulfilment_step', '=', FULFILMENT_STEP.ready)]),
          // Shipped from the order desk before the board kept steps: it waits at the counter.
          eb('state', '=', STATE_SHIPPED),
        ]),
      )
      .executeTakeFirst()
    if (!Number(handed.numUpdatedRows))
      refuse(
        order.fulfilment_step === '' && order.state === STATE_PAID
          ? '订单尚未备货完成，请先在门店履约中备货'
          : '订单状态已变化，请重试',
        'conflict',
      )
    await payReceiptRewards(trx, order, permille)
    await recordAudit(trx, {
      staffId: who.id,
      action: 'order.pickup',
      targetType: 'order',
      targetId: order.order_no,
      before: { state: order.state, step: fulfilmentStepOf(order) },
      after: { state: STATE_RECEIVED, step: FULFILMENT_STEP.received },
    })
    const items = await trx
      .selectFrom('order_items')
      .select(['good_name', 'spec_name', 'good_num'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    return {
      orderId: order.id,
      orderNo: order.order_no,
      userName: order.user_name,
      mobile: order.mobile,
      items: items.map((item) => ({ name: item.good_name, specName: item.spec_name, num: item.good_num })),
    }
  })
}
