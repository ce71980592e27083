// The ground of the store-order tests: every store open, the goods of one store, another store
// beside it, a shopper with an address, and a clerk of each store.
import { expect } from 'vitest'
import { startTestServer } from '../testing'
import { ordersOf, ordinarySpec, payPackage, submit, withAddress } from '../security/shopper'
import { staffSession } from './testing'

export async function storeOrderGround(phone: string) {
  const s = await startTestServer()
  const spec = await ordinarySpec(s)
  const otherStore = (
    await s.db.selectFrom('stores').select('id').where('id', '<>', spec.storeId).executeTakeFirstOrThrow()
  ).id
  await s.db.updateTable('stores').set({ open_time: '00:00:00', close_time: '23:59:59' }).execute()
  const buyer = await s.signIn(phone)
  const addressId = await withAddress(s, buyer)
  const clerk = await staffSession(s, { role: 'clerk', storeIds: [spec.storeId] })
  const otherClerk = await staffSession(s, { role: 'clerk', storeIds: [otherStore] })
  return { s, spec, otherStore, buyer, addressId, clerk, otherClerk }
}

export type StoreOrderGround = Awaited<ReturnType<typeof storeOrderGround>>

/** One piece of the goods ordered from their store the given way (and paid, unless told not to):
 *  the order as the shopper's list shows it. */
export async function placeStoreOrder(
  ground: StoreOrderGround,
  deliveryWay: 'pickup' | 'store' | 'courier',
  options: { pay?: boolean; position?: { lon: number; lat: number } } = {},
) {
  const { s, buyer, addressId, spec } = ground
  const placed = await submit(s, buyer, addressId, [{ specId: spec.specId, num: 1 }], {
    storeId: spec.storeId,
    deliveryWay,
    ...options.position,
  })
  expect(placed.body.Status, placed.body.Message).toBe(1)
  if (options.pay !== false) await payPackage(s, buyer, placed.body.Result)
  return (await ordersOf(s, buyer)).find((one: { PackageId: string }) => one.PackageId === placed.body.Result)
}
