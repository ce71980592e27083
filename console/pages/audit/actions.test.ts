/*
 * Checks how `valueText` writes each shape of recorded value, from null to an object holding a
 * nested array.
 */
import { describe, expect, it } from 'vitest'
import { valueText } from './actions'

describe('valueText', () => {
  it.each([
    [null, ''],
    ['退回', '退回'],
    [12, '12'],
    [[1, 2], '[1,2]'],
    [{ state: 2, reason: '户名不符', storeIds: [1, 3] }, 'state: 2\nreason: 户名不符\nstoreIds: [1,3]'],
  ])('writes %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text)
  })
})
