// Buying an order again: its lines go back into the cart, where they are priced as today's
// goods are; a line that can no longer be bought is left out and named with the reason.
import type { BoughtAgain, LineLeftOut } from '../../protocol'
import type { DB } from '../db'
import type { User } from './users'
import { addToCart } from './cart'
import { OFF_SHELF } from './goods'
import { ownOrder, STATE_CANCELLED, STATE_RECEIVED } from './orders'
import { Refusal, refuse } from './refusal'
import { specStock } from './stock'

export const NOT_BOUGHT_AGAIN = '只有已完成或已取消的订单可以再来一单'
export const OUT_OF_STOCK = '库存不足'

export async function buyAgain(db: DB, user: User, orderId: number): Promise<BoughtAgain> {
  const order = await ownOrder(db, user, orderId)
  if (order.state !== STATE_RECEIVED && order.state !== STATE_CANCELLED) refuse(NOT_BOUGHT_AGAIN)
  const items = await db
    .selectFrom('order_items')
    .leftJoin('goods_specs', 'goods_specs.id', 'order_items.spec_id')
    .select([
      'order_items.good_id',
      'order_items.spec_id',
      'order_items.good_name',
      'order_items.spec_name',
      'order_items.good_num',
      'goods_specs.id as specStillSold',
      specStock(),
    ])
    .where('order_items.order_id', '=', order.id)
    .orderBy('order_items.id')
    .execute()
  const leftOut: LineLeftOut[] = []
  let added = 0
  for (const item of items) {
    const leave = (reason: string) =>
      leftOut.push({ GoodName: item.good_name, SpecName: item.spec_name, Reason: reason })
    if (item.specStillSold === null) {
      leave(OFF_SHELF)
      continue
    }
    if (Number(item.stock) < item.good_num) {
      leave(OUT_OF_STOCK)
      continue
    }
    try {
      await addToCart(db, user.id, { goodId: item.good_id, specId: item.spec_id, num: item.good_num })
      added++
    } catch (error) {
      // What the cart refuses (off the shelf, a flash sale, a prescription drug, the limit) is
      // said for that line; the other lines still go in.
      if (!(error instanceof Refusal)) throw error
      leave(error.kind === 'notFound' ? OFF_SHELF : error.message)
    }
  }
  return { Added: added, LeftOut: leftOut }
}
