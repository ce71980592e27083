/*
 * Tests the list of imported orders, which the page looks up by the stored user's phone number.
 * `openImports` answers the search with the given rows, and the tests then check the query, the
 * cards, the paging and the cancel button. Cards here carry no state text, and cancelling never
 * reaches the backend.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

const order = (id: number, OrderState = 0) => ({
  OrderId: id,
  OrderNo: `IM${id}`,
  OrderState,
  CreateDate: '2026-12-01 10:00:00',
  StoreName: '进口馆',
  OrderMoney: 30,
  OrderItemList: [{ GoodName: '鱼油', SpecName: '60粒', SpecPrice: 30, GoodNum: 1, GoodMoney: 30 }],
})
/**
 * The reply in its raw form, for `backend.on`: Status 1 marks success and the rows lie under
 * Result.data.
 */
const pageOf = (data: unknown[]) => ({ Status: 1, Result: { data } })

async function openImports(data: unknown[]) {
  h = await openPage('/pages/ImportOrder/ImportOrder', { user }, (h) =>
    h.backend.on('/app/importordersearch', pageOf(data)),
  )
  return h
}

describe('imported orders', () => {
  it('asks by the mobile number and shows cards without state text', async () => {
    // Two different order states are used, so the missing state text does not depend on one of
    // them.
    await openImports([order(1), order(2, 2)])
    expect(h.backend.last('/app/importordersearch')).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson: { Phone: '13800000000' },
        sortInfo: {},
      },
    })
    // `toMatchObject` lets extra keys pass, so the absence of the user id needs its own check.
    expect(h.backend.last('/app/importordersearch')!.data.queryJson).not.toHaveProperty('UserId')
    expect(h.findAll('.order-card')).toHaveLength(2)
    expect(h.findAll('.order-card-state')).toHaveLength(0)
    expect(h.text()).not.toContain('待付款')
  })

  it('pages like the order list: 15 go on, fewer end it with the end toast', async () => {
    await openImports(Array.from({ length: 15 }, (_, i) => order(i + 1)))
    // A single row is fewer than the page size of 15, so the list ends here and the next bottom
    // reach sends no third request.
    h.backend.on('/app/importordersearch', pageOf([order(16)]))
    await h.reachBottom()
    expect(h.backend.last('/app/importordersearch')!.data.pagerInfo.pageIndex).toBe(2)
    expect(h.findAll('.order-card')).toHaveLength(16)
    await h.reachBottom()
    expect(h.backend.calls('/app/importordersearch')).toHaveLength(2)
    expect(h.toasts).toEqual(['没有更多数据了...'])
  })

  it('a refusal shows its message; none held shows the empty text', async () => {
    h = await openPage('/pages/ImportOrder/ImportOrder', { user }, (h) =>
      h.backend.fail('/app/importordersearch', '只能查询本人手机号的订单'),
    )
    expect(h.toasts).toEqual(['只能查询本人手机号的订单'])
    // A refused first load leaves the list empty, so the empty text appears along with the
    // refusal's toast.
    expect(h.text()).toContain('~~ 暂时没有订单 ~~')
  })

  it('cancelling an imported order ends after its confirmation, sending nothing', async () => {
    await openImports([order(1)])
    await h.tap('取消订单')
    h.platform.openModal!.answer(true)
    await h.flush()
    // Confirming changes nothing: no cancel request goes out and the card stays in the list.
    expect(h.backend.calls('/app/ordercancel')).toEqual([])
    expect(h.findAll('.order-card')).toHaveLength(1)
  })
})
