// Stores near a position (or all stores when the position is unknown) and one store by id.
import type { Api, Ctx } from '../http/context'
import { optId, reqId, searchTerm, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { coordinate } from '../services/geo'
import { rankedStores, storeById, storeRecord } from '../services/stores'

/**
 * Both routes are registered with api.open, and their handlers take only the fields, no user.
 */
export function storeRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('searchbylonandlat', async ({ f }) => {
    const page = readPage(f)
    const filters = sub(f, 'queryJson')
    const lon = coordinate(filters.lon, 180)
    const lat = coordinate(filters.lat, 90)
    // NaN is tested apart from null because it is not equal to null: let through, it would pass
    // below as a known coordinate. A null in either one, say a longitude without a latitude, drops
    // the whole position.
    if (Number.isNaN(lon) || Number.isNaN(lat)) refuse('位置坐标不正确')
    const ranked = await rankedStores(db, {
      position: lon !== null && lat !== null ? { lon, lat } : null,
      typeId: optId(filters, 'StoreTypeId', '门店类型'),
      text: searchTerm(filters, 'StoreName').toLowerCase(),
    })
    // The ranking takes no page, so the page is cut here from the full ranked list.
    return pageOf(
      page,
      ranked.map(({ store, distance }) => storeRecord(store, distance)),
    )
  })

  api.open('searchbystoreid', async ({ f }) => {
    const store = await storeById(db, reqId(f, 'StoreId', '门店编号'))
    if (!store) return notFound('门店不存在')
    return storeRecord(store)
  })
}
