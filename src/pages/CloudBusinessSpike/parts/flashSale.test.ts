/*
 * Checks the pure functions behind the sale lists with well-formed and odd records: the track
 * fill, the buying limit and the test for a sale that is over.
 */
import { describe, expect, it } from 'vitest'
import { saleIsOver, trackFill, withSaleFigures } from './flashSale'
import type { GoodsRecord } from '@/common/records'

describe('flash-sale figures', () => {
  it.each([
    [50, 10, 40],
    [50, 50, 200],
    ['40', '10', 50],
    // Figures a reply should not hold still keep the fill on its track.
    [0, 0, 200],
    [0, 5, 200],
    [10, 30, 200],
    [50, -5, 0],
    [null, undefined, 200],
  ])('stock %s with %s sold fills %s units', (stock, sold, fill) => {
    // Text figures are converted first: 200 / 40 × 10 = 50. With 30 sold of 10 the raw 600 is cut
    // to 200, and −5 sold gives −20, which is raised to 0.
    expect(trackFill(stock, sold)).toBe(fill)
  })

  it('sums the buying limit over the specs, whatever the record held, and reads odd specs as 0', () => {
    expect(
      withSaleFigures({ PayMaxCount: 9, goodsspeclist: [{ PayMaxCount: 2 }, { PayMaxCount: '3' }] } as GoodsRecord)
        .PayMaxCount,
    ).toBe(5)
    expect(withSaleFigures({ goodsspeclist: [{ PayMaxCount: 'x' }, null as never, {}] }).PayMaxCount).toBe(0)
    expect(withSaleFigures({ goodsspeclist: 'none' as never }).PayMaxCount).toBe(0)
  })

  it('counts a record as over by its end text or by its stock', () => {
    const nyr = '2026-12-22 13:05'
    expect(saleIsOver({ SeckillEnd: '2026-12-22 13:04:59', TotalStock: 9, MonthCount: 1 }, nyr)).toBe(true)
    // The end carries seconds and `nyr` does not, so "13:05:00" is the longer text with the same
    // beginning and sorts after it: the sale is still on during its end minute.
    expect(saleIsOver({ SeckillEnd: '2026-12-22 13:05:00', TotalStock: 9, MonthCount: 1 }, nyr)).toBe(false)
    // The end is still ahead here; 9 sold of 9 is what makes it over.
    expect(saleIsOver({ SeckillEnd: '2026-12-23 00:00:00', TotalStock: 9, MonthCount: 9 }, nyr)).toBe(true)
  })
})
