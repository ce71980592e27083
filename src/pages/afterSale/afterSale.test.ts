/*
 * Checks the after-sale list page: how a request's state and refund state become a label and an
 * amount caption, how tabs and paging shape the query, and how the list behaves when opened from
 * one order, when empty and when the request fails. `request` builds a row, `page` wraps rows in a
 * successful reply, and `openList` registers that reply before the page mounts. Later steps swap
 * the reply on the same harness and then act, so the order of those two matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

/**
 * A waiting request for one item of 30 yuan; `extra` is spread last, so a test names only the
 * fields it changes.
 */
const request = (id: number, extra: Record<string, unknown> = {}) => ({
  AfterSaleId: id,
  AfterSaleNo: `AS${id}`,
  OrderId: 9,
  OrderNo: 'NO9',
  StoreName: '一号药房',
  Kind: 'return',
  Reason: 'quality',
  Description: '',
  Photos: [],
  State: 0,
  Money: 30,
  ReviewReason: '',
  ReviewTime: '',
  CreateDate: '2027-01-02 10:00:00',
  RefundNo: '',
  RefundState: null,
  RefundTime: '',
  Items: [
    {
      OrderItemId: 32,
      GoodName: '布洛芬缓释胶囊',
      SpecName: '一盒',
      GoodImgPath: '/a.png',
      SpecPrice: 30,
      Count: 1,
      Money: 30,
    },
  ],
  ...extra,
})

/**
 * Matches the whole label, and the `!` means that a label no tab has surfaces as an error in the
 * tap, not here.
 */
const tab = (text: string) => h.findAll('[role=tab]').find((el) => el.text() === text)!
const page = (rows: unknown[]) => ({ Status: 1, Result: { data: rows } })

async function openList(reply: unknown) {
  h = await openPage('/pages/afterSale/afterSale', { user }, (h) =>
    h.backend.on('/app/aftersalesearch', reply as never),
  )
  return h
}

describe('after-sale list', () => {
  it('lists the requests with their states, and opens one', async () => {
    await openList(
      page([
        request(1),
        request(2, { State: 1, RefundState: 0 }),
        request(3, { State: 1, RefundState: 1 }),
        request(4, { State: 2, ReviewReason: '已拆封' }),
        request(5, { State: 3 }),
      ]),
    )
    // The first tab filters by nothing, which is sent as an empty string and not left out.
    expect(h.backend.last('/app/aftersalesearch')?.data).toMatchObject({
      pagerInfo: { pageIndex: 1, pageSize: 15 },
      queryJson: { State: '' },
    })
    // State 1 alone does not decide the label: with RefundState 0 the refund is under way, with 1
    // it is done.
    expect(h.findAll('.after-sale-state').map((tag) => tag.text())).toEqual([
      '待审核',
      '退款中',
      '已退款',
      '已拒绝',
      '已撤销',
    ])
    const first = h.findAll('.after-sale-card')[0].text()
    for (const part of ['一号药房', '布洛芬缓释胶囊', 'x1', '退货退款 · 质量问题', '￥30.00'])
      expect(first).toContain(part)
    // A rejected or withdrawn request tells what was asked for, not a refund.
    expect(h.findAll('.after-sale-foot > span:last-child').map((money) => money.text())).toEqual([
      '退款金额 ￥30.00',
      '退款金额 ￥30.00',
      '退款金额 ￥30.00',
      '申请退款 ￥30.00',
      '申请退款 ￥30.00',
    ])
    await h.tap(h.findAll('.after-sale-card')[1])
    expect(h.pages).toEqual(['pages/afterSale/afterSale', 'pages/afterSaleDetails/afterSaleDetails'])
    // The second card holds id 2, which arrives as text because it travels in the page query.
    expect(h.topQuery.AfterSaleId).toBe('2')
  })

  it('a tab asks for its state; a full page lets the next follow', async () => {
    // Fifteen rows fill the page size exactly, so the list takes it that more may follow and asks
    // for page 2 at the bottom.
    await openList(page(Array.from({ length: 15 }, (_, i) => request(i + 1))))
    await h.reachBottom()
    expect(h.backend.last('/app/aftersalesearch')?.data.pagerInfo.pageIndex).toBe(2)
    await h.tap(tab('待审核'))
    // Switching tabs starts again at page 1 although page 2 had been reached. The waiting state is
    // the number 0, which must not be mistaken for the empty filter.
    expect(h.backend.last('/app/aftersalesearch')?.data).toMatchObject({
      pagerInfo: { pageIndex: 1 },
      queryJson: { State: 0 },
    })
  })

  it("opened from an order, lists that order's requests under every tab", async () => {
    h = await openPage('/pages/afterSale/afterSale?OrderId=9', { user }, (h) =>
      h.backend.on('/app/aftersalesearch', page([request(2, { State: 1, RefundState: 1 }), request(1)])),
    )
    // The comparison is exact: the order id from the query is sent as the number 9 beside the
    // state filter.
    expect(h.backend.last('/app/aftersalesearch')?.data.queryJson).toEqual({ State: '', orderId: 9 })
    // The page query has only the id 9, so the order number shown has to come from the rows.
    expect(h.find('.after-sales-order').text()).toBe('订单编号：NO9')
    await h.tap(tab('已同意'))
    expect(h.backend.last('/app/aftersalesearch')?.data.queryJson).toEqual({ State: 1, orderId: 9 })
  })

  it('says when there are none, and offers 重试 when the list did not come', async () => {
    await openList(page([]))
    expect(h.text()).toContain('~~ 暂时没有售后记录 ~~')
    h.backend.on('/app/aftersalesearch', 'network-error')
    await h.tap(tab('已同意'))
    expect(h.find('.load-failed').exists()).toBe(true)
    h.backend.on('/app/aftersalesearch', page([request(1, { State: 1 })]))
    await h.tap('重试')
    // The retry repeats the query of the tab that failed, not that of the first tab.
    expect(h.backend.last('/app/aftersalesearch')?.data.queryJson).toEqual({ State: 1 })
    expect(h.findAll('.after-sale-card')).toHaveLength(1)
  })
})
