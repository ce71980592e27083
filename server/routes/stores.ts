// Stores near a position (or all stores when the position is unknown) and one store by id.
import type { Selectable } from 'kysely'
import type { Api, Ctx } from '../http/context'
import type { StoreTable } from '../db/schema'
import { optId, reqId, searchTerm, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { coordinate, distanceMetres } from '../services/geo'
import { todayAt } from '../services/time'

type StoreRow = Selectable<StoreTable>

export function storeRecord(s: StoreRow, distance = 0) {
  return {
    StoreId: s.id,
    StoreName: s.name,
    StoreTypeId: s.type_id,
    ImgPath: s.img_path,
    Distance: Math.round(distance),
    StoreRating: s.rating,
    MonthCount: s.month_count,
    Address: s.address,
    OpenTime: todayAt(s.open_time),
    CloseTime: todayAt(s.close_time),
    Phone: s.phone,
    Location: JSON.stringify([s.lon, s.lat]),
  }
}

export function storeRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('searchbylonandlat', async ({ f }) => {
    const page = readPage(f)
    const q = sub(f, 'queryJson')
    const lon = coordinate(q.lon, 180)
    const lat = coordinate(q.lat, 90)
    if (Number.isNaN(lon) || Number.isNaN(lat)) refuse('位置坐标不正确')
    const typeId = optId(q, 'StoreTypeId', '门店类型')
    const name = searchTerm(q, 'StoreName').toLowerCase()
    let query = db.selectFrom('stores').selectAll()
    if (typeId) query = query.where('type_id', '=', typeId)
    const rows = (await query.orderBy('id').execute())
      .filter((s) => !name || s.name.toLowerCase().includes(name) || s.address.toLowerCase().includes(name))
    const known = lon !== null && lat !== null
    // The network is small enough to rank in memory; without a position the best rated lead.
    const ranked = rows
      .map((s) => ({ s, d: known ? distanceMetres(lon, lat, s.lon, s.lat) : 0 }))
      .sort((a, b) => (known ? a.d - b.d : b.s.rating - a.s.rating) || a.s.id - b.s.id)
    return pageOf(page, ranked.map(({ s, d }) => storeRecord(s, d)))
  })

  api.open('searchbystoreid', async ({ f }) => {
    const id = reqId(f, 'StoreId', '门店编号')
    const s = await db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
    if (!s) return notFound('门店不存在')
    return storeRecord(s)
  })
}
