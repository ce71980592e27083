/*
 * Checks the details page of a single after-sale request: which rows, amounts and actions it shows
 * in each state, and how a waiting request is withdrawn. `openRequest` registers the reply and
 * opens the page by id, while `rows` turns the label and value pairs on screen into an object that
 * can be compared at once. The withdrawal test goes through the confirmation dialog twice, first
 * declined and then accepted, and swaps the backend's reply in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

/**
 * A waiting refund of 19.93 for two pieces, with one photo; the review and refund fields stay
 * empty until a test fills them through `extra`.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  AfterSaleId: 12,
  AfterSaleNo: 'AS12',
  OrderId: 9,
  OrderNo: 'NO9',
  StoreName: '一号药房',
  Kind: 'refund',
  Reason: 'damaged',
  Description: '外盒压破',
  Photos: ['/upload/a.png'],
  State: 0,
  Money: 19.93,
  ReviewReason: '',
  ReviewTime: '',
  CreateDate: '2027-01-02 10:00:00',
  RefundNo: '',
  RefundState: null,
  RefundTime: '',
  Items: [
    {
      OrderItemId: 31,
      GoodName: '维生素C片',
      SpecName: '100片',
      GoodImgPath: '/c.png',
      SpecPrice: 10,
      Count: 2,
      Money: 19.93,
    },
  ],
  ...extra,
})

async function openRequest(reply: unknown) {
  h = await openPage('/pages/afterSaleDetails/afterSaleDetails?AfterSaleId=12', { user }, (h) =>
    h.backend.on('/app/aftersalebyid', reply as never),
  )
  return h
}

/**
 * A row that is not rendered has no key here, so an exact comparison also proves that no further
 * row is shown.
 */
const rows = () =>
  Object.fromEntries(
    h.findAll('.request-row').map((row) => [row.find('.request-label').text(), row.find('.request-value').text()]),
  )

describe('after-sale request details', () => {
  it('shows the waiting request whole, asked for by its id', async () => {
    await openRequest({ Status: 1, Result: request() })
    // The id is text in the page query but goes to the backend as a number.
    expect(h.backend.last('/app/aftersalebyid')).toMatchObject({ method: 'GET', data: { AfterSaleId: 12 } })
    expect(h.find('.request-state').text()).toBe('待审核')
    // The empty review and refund fields bring no rows of their own while the request waits.
    expect(rows()).toEqual({
      退款金额: '￥19.93',
      售后类型: '仅退款',
      售后原因: '破损',
      问题描述: '外盒压破',
      售后单号: 'AS12',
      订单编号: 'NO9',
      申请时间: '2027-01-02 10:00:00',
    })
    expect(h.find('.request-item').text()).toContain('维生素C片')
    expect(h.find('.request-item').text()).toContain('x2')
    // The photo's alternative text counts from 1, not from the array index 0.
    expect(h.find('.request-photo').attributes('alt')).toBe('售后图片1')
  })

  it.each([
    [
      'approved, refunding',
      { State: 1, RefundState: 0, ReviewTime: '2027-01-03 09:00:00' },
      '退款中',
      { 退款状态: '退款中' },
    ],
    [
      'refunded',
      { State: 1, RefundState: 1, RefundNo: 'RF1', RefundTime: '2027-01-03 09:00:05' },
      '已退款',
      { 退款状态: '已退款', 退款单号: 'RF1', 退款时间: '2027-01-03 09:00:05' },
    ],
    [
      'rejected',
      { State: 2, ReviewReason: '商品已拆封使用' },
      '已拒绝',
      { 申请退款金额: '￥19.93', 退款状态: '未退款' },
    ],
    ['withdrawn', { State: 3 }, '已撤销', { 申请退款金额: '￥19.93', 退款状态: '未退款' }],
  ])('%s: its state and refund, and no withdrawal', async (_, extra, stateText, refund) => {
    // The four cases follow the State: 1 splits into refunding and refunded by RefundState, while
    // 2 and 3 end without a refund.
    await openRequest({ Status: 1, Result: request(extra) })
    expect(h.find('.request-state').text()).toBe(stateText)
    // This compares only the listed rows, which is why the presence or absence of the plain refund
    // amount is checked separately below.
    expect(rows()).toMatchObject(refund)
    // Money shows as paid back, or on its way, only while the request may still pay it.
    const refunds = extra.State === 1
    // Keys are compared whole, so the label for the amount asked for does not count as the refund
    // amount although it contains similar words.
    expect(Object.keys(rows()).includes('退款金额')).toBe(refunds)
    expect(h.find('.request-money').exists()).toBe(refunds)
    expect(h.find('.request-item-money').text()).toBe(`${refunds ? '退款' : '申请退款'} ￥19.93`)
    if (extra.State === 2) expect(h.find('.request-review-reason').text()).toBe('拒绝原因：商品已拆封使用')
    // Only a waiting request can be withdrawn, and none of these cases has State 0.
    expect(h.find('.request-cancel').exists()).toBe(false)
  })

  it('withdraws a waiting request only once confirmed, then shows it withdrawn', async () => {
    await openRequest({ Status: 1, Result: request() })
    await h.tap('.request-cancel')
    // The dialog waits for this answer; the flush then lets the page act on it before the calls
    // are counted.
    h.platform.openModal!.answer(false)
    await h.flush()
    expect(h.backend.calls('/app/cancelaftersale')).toHaveLength(0)
    await h.tap('.request-cancel')
    expect(h.platform.openModal?.content).toContain('确认撤销该售后申请')
    // Set before the confirmation, so that a fetch following the withdrawal already gets State 3.
    h.backend.on('/app/aftersalebyid', { Status: 1, Result: request({ State: 3 }) })
    h.platform.openModal!.answer(true)
    await h.flush()
    // The id is named `afterSaleId` in this request but `AfterSaleId` in the one that loads the
    // details.
    expect(h.backend.last('/app/cancelaftersale')).toMatchObject({ method: 'POST', data: { afterSaleId: 12 } })
    expect(h.toasts).toEqual(['已撤销'])
    expect(h.find('.request-state').text()).toBe('已撤销')
    expect(h.find('.request-cancel').exists()).toBe(false)
  })

  it('a request that did not come shows the failure with 重试', async () => {
    await openRequest('network-error')
    expect(h.find('.load-failed').exists()).toBe(true)
    h.backend.on('/app/aftersalebyid', { Status: 1, Result: request() })
    await h.tap('重试')
    expect(h.find('.request-state').text()).toBe('待审核')
  })
})
