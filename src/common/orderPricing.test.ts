/*
 * Checks which price of one spec, 30 or the member price 20, entryUnitPrice picks as the shop's
 * clock nears and passes a sale's end. Rows vary use type, membership and time.
 */
import { describe, expect, it } from 'vitest'
import { entryUnitPrice, type OrderEntry } from './orderPricing'

const END = '2027-01-02 12:00:00'
const goods = (useType: number): OrderEntry => ({
  GoodUseType: useType,
  SeckillEnd: END,
  goodsspeclist: [{ Price: 30, VipPrice: 20 }],
})

// The end is exclusive: at 12:00:00 sharp the price is already 30.
describe('the unit price on the order page', () => {
  it.each([
    ['a flash sale in its last second', goods(2), false, '2027-01-02 11:59:59', 20],
    ['a flash sale at its end', goods(2), false, END, 30],
    ['a flash sale after its end, for a member too', goods(3), true, '2027-01-02 12:00:01', 30],
    ['a day sale while it runs', goods(3), false, '2027-01-02 08:00:00', 20],
    ['ordinary goods for a member', goods(0), true, '2027-01-02 08:00:00', 20],
    ['ordinary goods for anybody else', goods(0), false, '2027-01-02 08:00:00', 30],
  ])('%s', (_name, entry, member, shopNow, price) => {
    expect(entryUnitPrice(entry, { member, shopNow })).toBe(price)
  })
})
