// The network's stores: ranked by distance from a position (or by rating without one), and
// one store by id.
import type { Selectable } from 'kysely'
import type { Store } from '../../protocol'
import type { DB } from '../db'
import type { StoreTable } from '../db/schema'
import { distanceMetres } from './geo'
import { todayAt } from './time'

type StoreRow = Selectable<StoreTable>

export function storeRecord(store: StoreRow, distance = 0): Store {
  return {
    StoreId: store.id,
    StoreName: store.name,
    StoreTypeId: store.type_id,
    ImgPath: store.img_path,
    Distance: Math.round(distance),
    StoreRating: store.rating,
    MonthCount: store.month_count,
    Address: store.address,
    OpenTime: todayAt(store.open_time),
    CloseTime: todayAt(store.close_time),
    Phone: store.phone,
    Location: JSON.stringify([store.lon, store.lat]),
  }
}

export interface StoreSearch {
  /** Where the user is; null when the position is not known. */
  position: { lon: number; lat: number } | null
  typeId: number | null
  /** Lower-case text that the name or the address contains; '' for every store. */
  text: string
}

/** The matching stores, nearest first, with their distances in metres. */
export async function rankedStores(db: DB, search: StoreSearch): Promise<{ store: StoreRow; distance: number }[]> {
  let query = db.selectFrom('stores').selectAll()
  if (search.typeId) query = query.where('type_id', '=', search.typeId)
  const { text, position } = search
  const stores = (await query.orderBy('id').execute()).filter(
    (store) => !text || store.name.toLowerCase().includes(text) || store.address.toLowerCase().includes(text),
  )
  // The network is small enough to rank in memory; without a position the best rated lead.
  return stores
    .map((store) => ({
      store,
      distance: position ? distanceMetres(position.lon, position.lat, store.lon, store.lat) : 0,
    }))
    .sort(
      (one, other) =>
        (position ? one.distance - other.distance : other.store.rating - one.store.rating) ||
        one.store.id - other.store.id,
    )
}

export async function storeById(db: DB, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}
