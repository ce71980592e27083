// The console's stores: the list, one store, and its details, photo, position and type, each
// change audited with the store as it was and as it is.
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db'
import type { Database, StoreTable } from '../../db/schema'
import type { StoreDetails, StoreForm, listStores } from '../../../protocol/staff/stores'
import type { Static } from 'typebox'
import { recordAudit } from '../audit'
import { textContains } from '../../db/nameSearch'
import { notFound, refuse } from '../refusal'
import { nearestCity } from '../geo'
import type { StaffActor } from './actor'
import { changedValues } from './changes'
import { pageWindow } from './listPage'

/**
 * Both a plain connection and a transaction fit this type, so the helpers below can run inside a
 * caller's transaction and see the rows it has written but not yet committed.
 */
type Executor = Kysely<Database>
type StoreRow = Selectable<StoreTable>

/** Stored opening times are "HH:MM" or "HH:MM:SS"; the console edits minutes. */
const minutes = (time: string) => time.slice(0, 5)

/**
 * Adds to a stored row what the console shows but the row lacks: two names and a goods count,
 * found by three lookups per store. A page of 20 stores therefore makes 60 of these queries. A
 * type or city that no longer exists gives an empty name instead of failing the page.
 */
async function detailsOf(db: Executor, store: StoreRow): Promise<StoreDetails> {
  const [type, city, goods] = await Promise.all([
    db.selectFrom('store_types').select('name').where('id', '=', store.type_id).executeTakeFirst(),
    db.selectFrom('cities').select('name').where('id', '=', store.city_id).executeTakeFirst(),
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', store.id)
      .executeTakeFirstOrThrow(),
  ])
  return {
    ...snapshot(store),
    typeName: type?.name ?? '',
    cityName: city?.name ?? '',
    rating: store.rating,
    monthCount: store.month_count,
    goodsCount: Number(goods.n),
  }
}

/**
 * Serves both as the base of the details and as the state the audit records, so a field added here
 * appears in both. Cutting the times to minutes also keeps a stored "09:00:00" and a later "09:00"
 * from looking like a change.
 */
function snapshot(store: StoreRow) {
  return {
    id: store.id,
    name: store.name,
    typeId: store.type_id,
    imgPath: store.img_path,
    address: store.address,
    phone: store.phone,
    openTime: minutes(store.open_time),
    closeTime: minutes(store.close_time),
    lon: store.lon,
    lat: store.lat,
    deliveryRadiusM: store.delivery_radius_m,
    deliveryFeeCents: store.delivery_fee_cents,
    deliveryMinutes: store.delivery_minutes,
  }
}

type ListQuery = Static<typeof listStores.query>
/**
 * The sort names of the protocol mapped to columns; a query picks one of these keys and never
 * names a column itself.
 */
const SORT_COLUMNS = { id: 'id', name: 'name', monthCount: 'month_count' } as const

export async function listStoresPage(db: DB, query: ListQuery): Promise<{ items: StoreDetails[]; total: number }> {
  let filtered = db.selectFrom('stores')
  const name = query.name?.trim()
  // A name that is blank after trimming sets no filter. Kysely builders are immutable, so each
  // condition has to be assigned back to take effect.
  if (name) filtered = filtered.where(textContains('name', name))
  if (query.typeId !== undefined) filtered = filtered.where('type_id', '=', query.typeId)
  const window = pageWindow(query)
  // Counted on the filtered query before any limit, so the total covers all pages.
  const count = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const direction = query.order ?? 'asc'
  // The id settles ties: without it, stores with the same month count could change places between
  // two page requests, and one could show twice or not at all.
  const rows = await filtered
    .selectAll()
    .orderBy(SORT_COLUMNS[query.sort ?? 'id'], direction)
    .orderBy('id', direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { items: await Promise.all(rows.map((row) => detailsOf(db, row))), total: Number(count.n) }
}

export async function storeTypeChoices(db: DB) {
  return db.selectFrom('store_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * Takes any executor, so the create and update below can read back their own uncommitted row.
 */
async function loadStore(db: Executor, id: number): Promise<StoreRow> {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
  if (!store) notFound('门店不存在')
  return store
}

export async function storeDetails(db: DB, id: number): Promise<StoreDetails> {
  return detailsOf(db, await loadStore(db, id))
}

/** The store columns the form writes; the city is the one nearest to the position. */
async function storeColumns(db: Executor, form: StoreForm) {
  // Looked up first so that an unknown type gets a clear answer before anything is written.
  const type = await db.selectFrom('store_types').select('id').where('id', '=', form.typeId).executeTakeFirst()
  if (!type) notFound('门店类型不存在')
  // The times are compared as text, which orders them rightly while hours have two digits: "09:30"
  // sorts before "21:00". Equal times are refused, and so are hours running past midnight, such as
  // "18:00" to "02:00".
  if (form.openTime >= form.closeTime) refuse('关门时间须晚于开门时间')
  const city = await nearestCity(db, form.lon, form.lat)
  if (!city) refuse('没有可用的城市数据')
  // Positions are rounded to six decimals, so 116.4073963 is stored as 116.407396. A delivery
  // field the form leaves out adds no key here, so an update keeps the stored value; a fee of 0 is
  // not undefined and is written.
  return {
    name: form.name.trim(),
    type_id: form.typeId,
    city_id: city.id,
    img_path: form.imgPath,
    address: form.address.trim(),
    phone: form.phone.trim(),
    open_time: form.openTime,
    close_time: form.closeTime,
    lon: Math.round(form.lon * 1e6) / 1e6,
    lat: Math.round(form.lat * 1e6) / 1e6,
    ...(form.deliveryRadiusM !== undefined && { delivery_radius_m: form.deliveryRadiusM }),
    ...(form.deliveryFeeCents !== undefined && { delivery_fee_cents: form.deliveryFeeCents }),
    ...(form.deliveryMinutes !== undefined && { delivery_minutes: form.deliveryMinutes }),
  }
}

/**
 * Insert and audit share one transaction, so neither is kept without the other. A new store starts
 * with a rating of 5 and no monthly orders counted.
 */
export async function createStore(db: DB, who: StaffActor, form: StoreForm): Promise<StoreDetails> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('stores')
      .values({ ...(await storeColumns(trx, form)), rating: 5, month_count: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Read back instead of built from the form, because the audit and the answer need the id and
    // the columns the insert did not set.
    const store = await loadStore(trx, row.id)
    await recordAudit(trx, {
      staffId: who.id,
      action: 'store.create',
      targetType: 'store',
      targetId: store.id,
      after: snapshot(store),
    })
    return detailsOf(trx, store)
  })
}

export async function updateStore(db: DB, who: StaffActor, id: number, form: StoreForm): Promise<StoreDetails> {
  return db.transaction().execute(async (trx) => {
    // Must come before the update, since this row is the "before" side of the audit; an unknown id
    // also stops here.
    const before = await loadStore(trx, id)
    await trx
      .updateTable('stores')
      .set(await storeColumns(trx, form))
      .where('id', '=', id)
      .execute()
    const after = await loadStore(trx, id)
    await recordAudit(trx, {
      staffId: who.id,
      action: 'store.update',
      targetType: 'store',
      targetId: id,
      ...changedValues(snapshot(before), snapshot(after), ['name']),
    })
    return detailsOf(trx, after)
  })
}
