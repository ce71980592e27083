// Categories, goods search and details, best sellers, new-user offers and both flash sales.
import type { Api, Ctx } from '../http/context'
import { optId, optStr, reqId, searchTerm, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { paged, readPage } from '../http/paging'
import { nameCondition, nameTerms } from '../db/nameSearch'
import { compiledShapes, slot } from '../db/compiled'
import { goodsRecords, runningSlot, selectGoods, SALE_SLOTS, USE_DAY_SALE, USE_NEW_USER, USE_ORDINARY, USE_SLOT_SALE, type ListedGoods } from '../services/goods'

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

export function catalogRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  const goods = () => selectGoods(db)

  api.open('getgoodstypelist', async () => {
    const rows = await db.selectFrom('goods_types').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ GoodTypeId: r.id, TypeName: r.name }))
  })

  api.open('getstoretypelist', async () => {
    const rows = await db.selectFrom('store_types').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ StoreTypeId: r.id, TypeName: r.name }))
  })

  // The goods lists and the details are the busiest endpoints: their queries are compiled once
  // per shape (which kinds, which filters, which order) and run with each request's values.
  interface SearchShape { useTypes: number[]; order: 'sales' | 'id'; name: 'none' | 'like' | 'index'; store: boolean; type: boolean }
  const shapeKey = (s: SearchShape) => `${s.useTypes.join(',')}|${s.order}|${s.name}|${Number(s.store)}|${Number(s.type)}`
  const shapeOf = (key: string): SearchShape => {
    const [useTypes, order, name, store, type] = key.split('|')
    return { useTypes: useTypes.split(',').map(Number), order: order as SearchShape['order'], name: name as SearchShape['name'], store: store === '1', type: type === '1' }
  }
  const filtered = (s: SearchShape) => {
    let query = goods().where('goods.use_type', 'in', s.useTypes)
    if (s.name !== 'none') query = query.where(nameCondition(db, slot('pattern'), slot('phrase'), s.name === 'index'))
    if (s.store) query = query.where('goods.store_id', '=', slot<number>('storeId'))
    if (s.type) query = query.where('goods.type_id', '=', slot<number>('typeId'))
    return query
  }
  const countQuery = compiledShapes<{ n: number }>(db, (key) =>
    filtered(shapeOf(key)).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')))
  const pageQuery = compiledShapes<ListedGoods>(db, (key) => {
    const s = shapeOf(key)
    const query = filtered(s)
    const ordered = s.order === 'sales' ? query.orderBy('goods.month_count', 'desc').orderBy('goods.id') : query.orderBy('goods.id')
    return ordered.limit(slot<number>('limit')).offset(slot<number>('offset'))
  })

  /** One paged query over goods of some kinds, filtered by name, store and category. */
  async function search(f: Record<string, unknown>, useTypes: number[], order: 'sales' | 'id') {
    const page = readPage(f)
    const q = sub(f, 'queryJson')
    const name = searchTerm(q, 'Name')
    const storeId = optId(q, 'StoreId', '门店编号')
    const typeId = optId(q, 'GoodTypeId', '分类编号')
    const terms = name ? nameTerms(name) : null
    const key = shapeKey({ useTypes, order, name: !terms ? 'none' : terms.phrase === null ? 'like' : 'index', store: storeId !== null, type: typeId !== null })
    const values = { pattern: terms?.pattern, phrase: terms?.phrase, storeId, typeId, limit: page.pageSize, offset: page.offset }
    const [count] = await countQuery(key)(values)
    const rows = await pageQuery(key)(values)
    return paged(page, await goodsRecords(db, rows), Number(count.n))
  }

  api.open('goodssearch', async ({ f }) => search(f, [USE_ORDINARY], 'id'))
  api.open('bestsellersearchlist', async ({ f }) => search(f, [USE_ORDINARY], 'sales'))
  api.open('newpeoplesearchlist', async ({ f }) => search(f, [USE_NEW_USER], 'id'))
  api.open('fkseckillsearchlist', async ({ f }) => search(f, [USE_DAY_SALE], 'id'))

  api.open('bestsellersearch', async () => {
    const rows = await goods().where('use_type', '=', USE_ORDINARY).orderBy('month_count', 'desc').orderBy('id').limit(10).execute()
    return goodsRecords(db, rows)
  })

  api.open('newpeoplesearch', async () => {
    const rows = await goods().where('use_type', '=', USE_NEW_USER).orderBy('id').limit(2).execute()
    return goodsRecords(db, rows)
  })

  api.open('fkseckillsearch', async () => {
    const rows = await goods().where('use_type', '=', USE_DAY_SALE).orderBy('id').limit(2).execute()
    return goodsRecords(db, rows)
  })

  api.open('wsseckillsearch', async () => {
    const slot = runningSlot()
    if (!slot) return []
    const rows = await goods().where('use_type', '=', USE_SLOT_SALE).where('seckill_slot', '=', slot).orderBy('id').limit(2).execute()
    return goodsRecords(db, rows)
  })

  api.open('killtimesearchlist', async () => SALE_SLOTS)

  api.open('wsseckillsearchlist', async ({ f }) => {
    const page = readPage(f)
    const q = sub(f, 'queryJson')
    const start = optStr(q, 'Start', '开始时间', 5)
    const end = optStr(q, 'End', '结束时间', 5)
    if (!HHMM.test(start)) refuse('开始时间不正确')
    if (end && !HHMM.test(end)) refuse('结束时间不正确')
    let query = goods().where('use_type', '=', USE_SLOT_SALE)
    query = end ? query.where('seckill_slot', '>=', start).where('seckill_slot', '<', end) : query.where('seckill_slot', '=', start)
    const count = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await query.orderBy('seckill_slot').orderBy('id').limit(page.pageSize).offset(page.offset).execute()
    return paged(page, await goodsRecords(db, rows), Number(count.n))
  })

  const goodsById = compiledShapes<ListedGoods>(db, () => goods().where('id', '=', slot<number>('id')))
  api.open('getgoodbyid', async ({ f }) => {
    const id = reqId(f, 'GoodId', '商品编号')
    const [row] = await goodsById('')({ id })
    if (!row) return notFound('商品不存在')
    return (await goodsRecords(db, [row]))[0]
  })
}
