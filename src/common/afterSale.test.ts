/*
 * Runs one table of records through both text functions; each row holds a name, the record, the
 * expected state text and the expected refund text.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleStateText, refundProgressText } from './afterSale'

describe('how a request reads', () => {
  // Number('') is 0, which would read as 待审核, so the empty State row guards that case. RefundState
  // counts only under State 1.
  it.each([
    ['waiting', { State: 0 }, '待审核', ''],
    ['approved, no refund yet', { State: 1, RefundState: null }, '已同意', ''],
    ['approved, from a server that sends no refund', { State: 1 }, '已同意', ''],
    ['approved, refund on its way', { State: 1, RefundState: 0 }, '退款中', '退款中'],
    ['approved and refunded', { State: 1, RefundState: 1 }, '已退款', '已退款'],
    ['approved, the refund sent as text', { State: '1', RefundState: '1' }, '已退款', '已退款'],
    ['rejected, whatever a refund says', { State: 2, RefundState: 1 }, '已拒绝', ''],
    ['withdrawn', { State: 3 }, '已撤销', ''],
    ['a state of its own', { State: 9 }, '', ''],
    ['no state', { State: '' }, '', ''],
  ])('%s: %s', (_, record, stateText, refundText) => {
    expect(afterSaleStateText(record)).toBe(stateText)
    expect(refundProgressText(record)).toBe(refundText)
  })
})
