// Categories, goods search and details, best sellers, new-user offers and both flash sales.
import type { Api, Ctx } from '../http/context'
import type { FieldsRead } from '../http/context'
import { notFound } from '../http/errors'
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

export function catalogRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  const catalog = catalogQueries(db)

  // The home page's lists are answered at once where the database answers at once.
  api.open('getgoodstypelist', () =>
    andThen(catalog.goodsTypes(), (types) => types.map((type) => ({ GoodTypeId: type.id, TypeName: type.name }))),
  )

  api.open('getstoretypelist', () =>
    andThen(catalog.storeTypes(), (types) => types.map((type) => ({ StoreTypeId: type.id, TypeName: type.name }))),
  )

  /** One paged list over goods of some kinds, filtered by name, store and category; answered
   *  at once where the database answers at once (the search is one of the busiest endpoints). */
  function search(f: FieldsRead<'goodssearch'>, useTypes: number[], order: 'sales' | 'id') {
    const page = readPage(f.pagerInfo)
    const { Name = '', StoreId = null, GoodTypeId = null } = f.queryJson
    const filters = { useTypes, order, name: Name, storeId: StoreId, typeId: GoodTypeId }
    return andThen(catalog.searchGoods(filters, page), ({ rows, count }) =>
      andThen(goodsRecords(db, rows), (data) => paged(page, data, count)),
    )
  }

  api.open('goodssearch', ({ f }) => search(f, [USE_ORDINARY], 'id'))
  api.open('bestsellersearchlist', ({ f }) => search(f, [USE_ORDINARY], 'sales'))
  api.open('newpeoplesearchlist', ({ f }) => search(f, [USE_NEW_USER], 'id'))
  api.open('fkseckillsearchlist', ({ f }) => search(f, [USE_DAY_SALE], 'id'))

  // The home page: a prescription drug shows a neutral picture in place of its package.
  api.open('bestsellersearch', () =>
    andThen(catalog.bestSellers(), (rows) => andThen(goodsRecords(db, rows), withoutRxPackages)),
  )

  api.open('newpeoplesearch', () => andThen(catalog.newUserOffers(), (rows) => goodsRecords(db, rows)))

  api.open('fkseckillsearch', () => andThen(catalog.daySaleOffers(), (rows) => goodsRecords(db, rows)))

  api.open('wsseckillsearch', () => {
    const running = runningSlot()
    if (!running) return []
    return andThen(catalog.slotSaleOffers(running), (rows) => goodsRecords(db, rows))
  })

  api.open('killtimesearchlist', async () => SALE_SLOTS)

  api.open('wsseckillsearchlist', async ({ f }) => {
    const page = readPage(f.pagerInfo)
    const { rows, count } = await catalog.slotSaleGoods(f.queryJson.Start, f.queryJson.End ?? '', page)
    return paged(page, await goodsRecords(db, rows), count)
  })

  // The busiest endpoint: answered at once where the database answers at once.
  api.open('getgoodbyid', ({ f }) => {
    return andThen(catalog.goodsById(f.GoodId), (row) => {
      if (!row) return notFound('商品不存在')
      if (!row.on_shelf) return notFound(OFF_SHELF)
      return goodsRecordOfRow(db, row)
    })
  })
}
