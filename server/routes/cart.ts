// The cart: lines grouped by store, added per spec, removed by a bare list of line ids.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { descending, paged, readPage } from '../http/paging'
import { addToCart, cartLinesOf, cartStores, removeCartLines } from '../services/cart'

export function cartRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getcarlist', async (call) => {
    const { queryJson, pagerInfo, sortInfo } = call.f
    ownUserId(call, queryJson.userId, queryJson.UserId)
    const page = readPage(pagerInfo, 10)
    const { lines, count } = await cartLinesOf(db, call.user.id, page, descending(sortInfo))
    return paged(page, cartStores(lines), count)
  })

  api.user('addcar', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    await addToCart(db, user.id, { goodId: f.goodId, specId: f.goodsSpecId, num: f.number })
    return new Reply(null, '加入购物车成功')
  })

  // The body is a bare JSON array of line ids.
  api.user('deletecars', async ({ f, user }) => {
    await removeCartLines(db, user.id, f)
    return new Reply(null, '移出成功')
  })
}
