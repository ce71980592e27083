// The edges of a flash sale on the shop's clock: its sale price holds from the slot's start up
// to, not including, its end; a day sale until the end of its last day.
import { describe, expect, it } from 'vitest'
import { momentIn } from '../protocol'
import { saleRunning } from './services/goods'
import { shopTimeZone } from './config'
import { USE_DAY_SALE, USE_SLOT_SALE } from './services/goods'

/** The moment the shop's clock shows "YYYY-MM-DD HH:MM:SS". */
function at(text: string): Date {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number)
  return new Date(momentIn(shopTimeZone(), { year, month, day, hour, minute, second }))
}

const slotSale = { use_type: USE_SLOT_SALE, seckill_slot: '10:00', seckill_days: null }
const daySale = { use_type: USE_DAY_SALE, seckill_slot: null, seckill_days: 0 }

describe('a flash sale runs', () => {
  it.each([
    ['a slot sale just before its slot', slotSale, '2027-01-02 09:59:59', false],
    ['a slot sale at its start', slotSale, '2027-01-02 10:00:00', true],
    ['a slot sale in its last second', slotSale, '2027-01-02 11:59:59', true],
    ['a slot sale at its end, the next slot', slotSale, '2027-01-02 12:00:00', false],
    ['a day sale at midnight', daySale, '2027-01-02 00:00:00', true],
    ['a day sale a second before its end', daySale, '2027-01-02 23:59:58', true],
    ['a day sale at its end', daySale, '2027-01-02 23:59:59', false],
  ])('%s: %s at %s is %s', (_name, goods, now, running) => {
    expect(saleRunning(goods, at(now))).toBe(running)
  })
})
