import { ORDER_STATE } from '../../protocol/kinds'
import { api, call, showModal, showToast, switchTab } from './util'

/** A received or cancelled order can be bought again. */
export function canBuyAgain(order: { OrderState?: unknown }): boolean {
  const state = Number(order.OrderState)
  return state === ORDER_STATE.received || state === ORDER_STATE.cancelled
}

const toCart = () => switchTab('/pages/ShoppingCart/ShoppingCart')

/** "再来一单": the order's lines go back into the cart at today's prices; the lines that could
 *  not go (gone from the shelf, short of stock, over the limit) are named before the cart opens. */
export async function buyAgain(orderId: unknown): Promise<void> {
  const res = await call(api.buyagain, { orderId: orderId as number })
  if (!res) return
  const leftOut = Array.isArray(res.Result.LeftOut) ? res.Result.LeftOut : []
  if (!leftOut.length) return showToast('已加入购物车', toCart)
  const named = leftOut.map((line) => `${line.GoodName ?? ''}（${line.Reason ?? ''}）`).join('、')
  if (Number(res.Result.Added) > 0) showModal(`以下商品未加入购物车：${named}。是否前往购物车？`, toCart)
  else showModal(`商品均无法加入购物车：${named}`, undefined, undefined, '再来一单')
}
