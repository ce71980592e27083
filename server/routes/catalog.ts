// Categories, goods search and details, best sellers, new-user offers and both flash sales.
import type { Api, Ctx } from '../http/context'
import { optId, optStr, reqId, searchTerm, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { paged, readPage } from '../http/paging'
import {
  goodsRecordOfRow,
  goodsRecords,
  runningSlot,
  SALE_SLOTS,
  USE_DAY_SALE,
  USE_NEW_USER,
  USE_ORDINARY,
  OFF_SHELF,
} from '../services/goods'
import { catalogQueries } from '../services/catalog'
import { andThen } from '../db/atOnce'
import { withoutRxPackages } from '../services/drugRules'

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

export function catalogRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  const catalog = catalogQueries(db)

  api.open('getgoodstypelist', async () => {
    const types = await catalog.goodsTypes()
    return types.map((type) => ({ GoodTypeId: type.id, TypeName: type.name }))
  })

  api.open('getstoretypelist', async () => {
    const types = await catalog.storeTypes()
    return types.map((type) => ({ StoreTypeId: type.id, TypeName: type.name }))
  })

  /** One paged list over goods of some kinds, filtered by name, store and category; answered
   *  at once where the database answers at once (the search is one of the busiest endpoints). */
  function search(f: Record<string, unknown>, useTypes: number[], order: 'sales' | 'id') {
    const page = readPage(f)
    const filters = sub(f, 'queryJson')
    const name = searchTerm(filters, 'Name')
    const storeId = optId(filters, 'StoreId', '门店编号')
    const typeId = optId(filters, 'GoodTypeId', '分类编号')
    return andThen(catalog.searchGoods({ useTypes, order, name, storeId, typeId }, page), ({ rows, count }) =>
      andThen(goodsRecords(db, rows), (data) => paged(page, data, count)),
    )
  }

  api.open('goodssearch', ({ f }) => search(f, [USE_ORDINARY], 'id'))
  api.open('bestsellersearchlist', ({ f }) => search(f, [USE_ORDINARY], 'sales'))
  api.open('newpeoplesearchlist', ({ f }) => search(f, [USE_NEW_USER], 'id'))
  api.open('fkseckillsearchlist', ({ f }) => search(f, [USE_DAY_SALE], 'id'))

  // The home page: a prescription drug shows a neutral picture in place of its package.
  api.open('bestsellersearch', async () => withoutRxPackages(await goodsRecords(db, await catalog.bestSellers())))

  api.open('newpeoplesearch', async () => goodsRecords(db, await catalog.newUserOffers()))

  api.open('fkseckillsearch', async () => goodsRecords(db, await catalog.daySaleOffers()))

  api.open('wsseckillsearch', async () => {
    const running = runningSlot()
    if (!running) return []
    return goodsRecords(db, await catalog.slotSaleOffers(running))
  })

  api.open('killtimesearchlist', async () => SALE_SLOTS)

  api.open('wsseckillsearchlist', async ({ f }) => {
    const page = readPage(f)
    const filters = sub(f, 'queryJson')
    const start = optStr(filters, 'Start', '开始时间', 5)
    const end = optStr(filters, 'End', '结束时间', 5)
    if (!HHMM.test(start)) refuse('开始时间不正确')
    if (end && !HHMM.test(end)) refuse('结束时间不正确')
    const { rows, count } = await catalog.slotSaleGoods(start, end, page)
    return paged(page, await goodsRecords(db, rows), count)
  })

  // The busiest endpoint: answered at once where the database answers at once.
  api.open('getgoodbyid', ({ f }) => {
    const id = reqId(f, 'GoodId', '商品编号')
    return andThen(catalog.goodsById(id), (row) => {
      if (!row) return notFound('商品不存在')
      if (!row.on_shelf) return notFound(OFF_SHELF)
      return goodsRecordOfRow(db, row)
    })
  })
}
