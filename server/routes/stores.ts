// Stores near a position (or all stores when the position is unknown) and one store by id.
import type { Api, Ctx } from '../http/context'
import { notFound } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { rankedStores, storeById, storeRecord } from '../services/stores'

/**
 * Answers two open lookups, a ranked search and a single store by id. The search ranks first and
 * cuts the page afterwards, so distances order the whole result and not just one page.
 */
export function storeRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('searchbylonandlat', async ({ f }) => {
    const page = readPage(f.pagerInfo)
    const { lon, lat, StoreTypeId, StoreName = '' } = f.queryJson
    const ranked = await rankedStores(db, {
      position: lon !== undefined && lat !== undefined ? { lon, lat } : null,
      typeId: StoreTypeId ?? null,
      text: StoreName.toLowerCase(),
    })
    return pageOf(
      page,
      ranked.map(({ store, distance }) => storeRecord(store, distance)),
    )
  })

  api.open('searchbystoreid', async ({ f }) => {
    const store = await storeById(db, f.StoreId)
    if (!store) return notFound('门店不存在')
    return storeRecord(store)
  })
}
