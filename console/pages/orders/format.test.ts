/*
 * Checks `orderQuery` from both sides: which fields a filled form sends, and which message stops a
 * malformed one.
 */
import { describe, expect, it } from 'vitest'
import { orderQuery, type OrderFilterForm } from './format'

/**
 * A blank form, so each case names only the fields it sets.
 */
const form = (over: Partial<OrderFilterForm> = {}): OrderFilterForm => ({
  state: '',
  storeId: '',
  dates: null,
  orderNo: '',
  phone: '',
  ...over,
})

describe('the order filter', () => {
  // State 0 must be sent although it is falsy, while '' and undefined both mean not set.
  it.each([
    [form(), {}],
    [form({ state: 0, storeId: 3 }), { state: 0, storeId: 3 }],
    [form({ state: undefined, storeId: '' }), {}],
    [form({ dates: ['2027-01-01', '2027-01-31'] }), { from: '2027-01-01', to: '2027-01-31' }],
    [form({ orderNo: ' KV2027 ', phone: ' 13800000000 ' }), { orderNo: 'KV2027', phone: '13800000000' }],
  ])('sends only what is set', (given, filter) => {
    expect(orderQuery(given)).toEqual({ filter, error: '' })
  })

  // Seven digits are too few for a phone, and the hyphen is neither letter nor digit.
  it.each([
    [form({ phone: '1380000' }), '请输入11位手机号'],
    [form({ orderNo: 'KV-1' }), '订单号只含字母和数字'],
  ])('stops a bad form before it is sent', (given, error) => {
    expect(orderQuery(given).error).toBe(error)
  })
})
