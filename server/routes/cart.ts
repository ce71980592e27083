// The cart: lines grouped by store, added per spec, removed by a bare list of line ids.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { reqId, reqInt, sub } from '../http/fields'
import { refuse } from '../http/errors'
import { paged, readPage, readSort } from '../http/paging'
import { addToCart, cartLinesOf, cartStores, removeCartLines } from '../services/cart'

export function cartRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getcarlist', async (call) => {
    const filters = sub(call.f, 'queryJson')
    ownUserId({ ...call, f: filters }, 'userId', 'UserId')
    const page = readPage(call.f, 10)
    const { descending } = readSort(call.f, 'sortField', ['createDate'])
    const { lines, count } = await cartLinesOf(db, call.user.id, page, descending)
    return paged(page, cartStores(lines), count)
  })

  api.user('addcar', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const goodId = reqId(f, 'goodId', '商品编号')
    const specId = reqId(f, 'goodsSpecId', '规格编号')
    const num = reqInt(f, 'number', '数量', 1, 9999)
    await addToCart(db, user.id, { goodId, specId, num })
    return new Reply(null, '加入购物车成功')
  })

  api.user('deletecars', async ({ body, user }) => {
    // The body is a bare JSON array of line ids.
    if (!Array.isArray(body) || body.length === 0) refuse('请选择商品')
    const ids = (body as unknown[]).map((value) => reqId({ value }, 'value', '购物车编号'))
    if (ids.length > 500) refuse('一次删除的商品过多')
    await removeCartLines(db, user.id, ids)
    return new Reply(null, '移出成功')
  })
}
