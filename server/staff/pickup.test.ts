// Pickup by code at the counter: the code of a prepared pickup order hands it over once, only at
// the store that fills it, and the shopper then sees it received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session, TestServer } from '../testing'
import { placeStoreOrder, storeOrderGround, type StoreOrderGround } from './storeOrderTesting'
import { ordersOf } from '../security/shopper'
import type { StaffTestSession } from './testing'
import { ORDER_STATE } from '../../protocol/kinds'

let ground: StoreOrderGround
let s: TestServer
let buyer: Session
let spec: StoreOrderGround['spec']
let otherStore: number
let clerk: StaffTestSession
let otherClerk: StaffTestSession

beforeAll(async () => {
  ground = await storeOrderGround('13966660001')
  ;({ s, spec, otherStore, buyer, clerk, otherClerk } = ground)
})
afterAll(() => s.close())

async function pickupOrder(pay = true) {
  const order = await placeStoreOrder(ground, 'pickup', { pay })
  // Prepared by the store, as the counter hands over only what is ready.
  if (pay) expect((await clerk.request('POST', `/fulfilment/orders/${order.OrderId}/ready`)).status).toBe(200)
  return order as { OrderId: number; OrderNo: string; PickupCode: string }
}

describe('pickup by code', () => {
  it('hands the order over once, only at its store, and the shopper sees it received', async () => {
    const order = await pickupOrder()
    const elsewhere = await otherClerk.request('POST', '/fulfilment/pickup', {
      storeId: otherStore,
      code: order.PickupCode,
    })
    expect(elsewhere.status).toBe(404)
    const notTheirs = await otherClerk.request('POST', '/fulfilment/pickup', {
      storeId: spec.storeId,
      code: order.PickupCode,
    })
    expect(notTheirs.status).toBe(403)
    const [one, two] = await Promise.all(
      [0, 1].map(() => clerk.request('POST', '/fulfilment/pickup', { storeId: spec.storeId, code: order.PickupCode })),
    )
    expect([one.status, two.status].sort()).toEqual([200, 409])
    expect([one, two].find((r) => r.status === 200)?.body).toMatchObject({
      orderNo: order.OrderNo,
      items: [{ num: 1 }],
    })
    const seen = (await ordersOf(s, buyer, ORDER_STATE.received)).find(
      (one: { OrderNo: string }) => one.OrderNo === order.OrderNo,
    )
    expect(seen).toBeDefined()
    // Handed over at the counter is when it left the pharmacy: its details say it has shipped.
    expect(seen.DeliverTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const again = await clerk.request('POST', '/fulfilment/pickup', { storeId: spec.storeId, code: order.PickupCode })
    expect([again.status, again.body]).toEqual([409, { message: '该取货码已核销' }])
    const audited = await s.db.selectFrom('audit_log').select('staff_id').where('action', '=', 'order.pickup').execute()
    expect(audited).toEqual([{ staff_id: clerk.id }])
  })

  it.each([
    ['an unpaid order', false, 409, '订单尚未支付'],
    ['a code of the wrong form', true, 400, undefined],
  ])('refuses %s', async (_, pay, status, message) => {
    const order = await pickupOrder(pay)
    const code = message ? order.PickupCode : order.PickupCode.slice(0, 5)
    const reply = await clerk.request('POST', '/fulfilment/pickup', { storeId: spec.storeId, code })
    expect(reply.status).toBe(status)
    if (message) expect(reply.body).toEqual({ message })
  })
})
