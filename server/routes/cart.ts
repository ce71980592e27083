// The cart: lines grouped by store, added per spec, removed by a bare list of line ids.
import type { CartStore } from '../../protocol'
import type { Api, Ctx } from '../http/context'
import { lockUser } from '../db/dialect'
import { ownUserId, Reply } from '../http/context'
import { reqId, reqInt, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { paged, readPage, readSort } from '../http/paging'
import { yuan } from '../services/money'
import { nowText } from '../services/time'
import { USE_ORDINARY, USE_NEW_USER } from '../services/goods'

export function cartRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getcarlist', async (call) => {
    const q = sub(call.f, 'queryJson')
    ownUserId({ ...call, f: q }, 'userId', 'UserId')
    const page = readPage(call.f, 10)
    const dir = readSort(call.f, 'sortField', ['createDate']).descending ? 'desc' : 'asc'
    const base = db.selectFrom('cart_lines').where('cart_lines.user_id', '=', call.user.id)
    const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const lines = await base
      .innerJoin('goods', 'goods.id', 'cart_lines.good_id')
      .innerJoin('goods_specs', 'goods_specs.id', 'cart_lines.spec_id')
      .innerJoin('stores', 'stores.id', 'goods.store_id')
      .select([
        'cart_lines.id as lineId', 'cart_lines.num', 'cart_lines.created_at', 'goods.id as goodId', 'goods.name', 'goods.img_path',
        'goods_specs.id as specId', 'goods_specs.spec_name', 'goods_specs.price_cents', 'goods_specs.vip_price_cents',
        'goods_specs.stock', 'goods_specs.pay_max_count', 'stores.id as storeId', 'stores.name as storeName',
      ])
      .orderBy('cart_lines.created_at', dir).orderBy('cart_lines.id', dir)
      .limit(page.pageSize).offset(page.offset).execute()
    // Lines of one store stay together, in the order their newest line came.
    const groups = new Map<number, CartStore>()
    for (const l of lines) {
      let g = groups.get(l.storeId)
      if (!g) groups.set(l.storeId, (g = { StoreId: l.storeId, StoreName: l.storeName, Goods: [] }))
      g.Goods.push({
        BuyCarId: l.lineId, GoodId: l.goodId, GoodsSpecId: l.specId, Name: l.name, SpecName: l.spec_name, ImgPath: l.img_path,
        GoodsSpecPrice: yuan(l.price_cents), GoodsSpecVipPrice: yuan(l.vip_price_cents), Num: l.num,
        Stock: l.stock, PayMaxCount: l.pay_max_count, StoreId: l.storeId, StoreName: l.storeName, CreateDate: l.created_at,
      })
    }
    return paged(page, [...groups.values()], Number(count.n))
  })

  api.user('addcar', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const goodId = reqId(f, 'goodId', '商品编号')
    const specId = reqId(f, 'goodsSpecId', '规格编号')
    const num = reqInt(f, 'number', '数量', 1, 9999)
    const spec = await db.selectFrom('goods_specs').innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select(['goods_specs.pay_max_count', 'goods_specs.good_id', 'goods.use_type'])
      .where('goods_specs.id', '=', specId).executeTakeFirst()
    if (!spec || spec.good_id !== goodId) return notFound('商品规格不存在')
    if (spec.use_type !== USE_ORDINARY && spec.use_type !== USE_NEW_USER) refuse('秒杀商品不能够加入购物车')
    await db.transaction().execute(async (trx) => {
      // The caller's adds one at a time, so that two at once add up within the limit.
      await lockUser(trx, user.id)
      const line = await trx.selectFrom('cart_lines').select(['id', 'num'])
        .where('user_id', '=', user.id).where('spec_id', '=', specId).executeTakeFirst()
      const total = (line?.num ?? 0) + num
      if (total > spec.pay_max_count) refuse(`该商品限购${spec.pay_max_count}件`)
      if (line) await trx.updateTable('cart_lines').set({ num: total, created_at: nowText() }).where('id', '=', line.id).execute()
      else await trx.insertInto('cart_lines').values({ user_id: user.id, good_id: goodId, spec_id: specId, num, created_at: nowText() }).execute()
    })
    return new Reply(null, '加入购物车成功')
  })

  api.user('deletecars', async ({ body, user }) => {
    // The body is a bare JSON array of line ids.
    if (!Array.isArray(body) || body.length === 0) refuse('请选择商品')
    const ids = (body as unknown[]).map((v) => reqId({ v }, 'v', '购物车编号'))
    if (ids.length > 500) refuse('一次删除的商品过多')
    await db.transaction().execute(async (trx) => {
      const res = await trx.deleteFrom('cart_lines').where('user_id', '=', user.id).where('id', 'in', ids).executeTakeFirst()
      // All or nothing: a line that is not the caller's undoes the whole removal.
      if (Number(res.numDeletedRows) !== new Set(ids).size) refuse('购物车记录不存在', 404)
    })
    return new Reply(null, '移出成功')
  })

}
