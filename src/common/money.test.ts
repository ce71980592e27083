/*
 * Pins the conversion of mixed input to integer cents, where unreadable values count as 0, and the
 * way back to yuan text.
 */
import { describe, expect, it } from 'vitest'
import { sumCents, toCents, yuan } from './money'

describe('money in cents', () => {
  it.each([
    // 4.35 × 100 is 434.99999999999994 in floating point: the float noise is rounded away.
    [4.35, 435],
    ['4.35', 435],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('reads %s yuan as %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it('sums price × count without drift and prints two decimals', () => {
    // 3 × 1290 plus 2 × 435 cents; the text price and count are read as numbers.
    const total = sumCents([
      { price: 12.9, count: 3 },
      { price: '4.35', count: '2' },
    ])
    expect(total).toBe(3870 + 870)
    expect(yuan(total)).toBe('47.40')
  })
})
