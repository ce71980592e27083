// Order numbers never collide: thousands of placements within one second each get their own.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { createImportedOrders } from '../services/backoffice'
import { ordinarySpec, submit, withAddress } from './shopper'
import { setStock } from '../stockTesting'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  vi.useRealTimers()
  await s.close()
})

describe('order numbers', () => {
  it('are all different for 5,000 placements in the same second', async () => {
    const spec = await ordinarySpec(s)
    // Far more than the 5,000 units ordered below, so no placement can fail for lack of stock.
    await setStock(s.db, spec.specId, 1_000_000)
    const buyers = await Promise.all(Array.from({ length: 10 }, (_, i) => s.signIn(`1396666000${i}`)))
    const addresses = await Promise.all(buyers.map((u) => withAddress(s, u)))
    // The clock stands still: every placement happens in the same second.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is replaced, so timers and I/O still run. 12:33:07 UTC is 20:33:07 in Shanghai,
    // the time in both created_at and the number prefix checked below.
    vi.setSystemTime(new Date('2024-05-06T12:33:07Z'))
    const placements = 5000
    const results = await Promise.all(
      Array.from({ length: placements }, (_, i) =>
        submit(s, buyers[i % 10], addresses[i % 10], [{ specId: spec.specId, num: 1 }]),
      ),
    )
    // Comparing the failures as text with an empty list shows the status and message of each
    // refused placement, not just a count.
    expect(results.filter((r) => r.body.Status !== 1).map((r) => `${r.status} ${r.body.Message}`)).toEqual([])
    // Imported orders draw from the same numbers.
    const imported = await createImportedOrders(s.db, buyers[0].phone, 5)
    const rows = await s.db
      .selectFrom('orders')
      .select('order_no')
      .where('created_at', '=', '2024-05-06 20:33:07')
      .execute()
    const numbers = rows.map((r) => r.order_no)
    // 5,000 placements of a single spec plus 5 imported orders make 5,005 rows. The Set then drops
    // duplicates, so equal sizes mean that no number was given twice.
    expect(numbers).toHaveLength(placements + imported.length)
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(numbers.every((n) => n.startsWith('KV20240506203307'))).toBe(true)
  }, 120_000)
})
