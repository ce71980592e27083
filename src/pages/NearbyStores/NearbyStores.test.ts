/*
 * Checks the nearby stores page: the query it builds from position, type tab and search text, its
 * paging, and the handover of a tapped store. The stores() helper plays a paging server that
 * applies its own page size and returns its own pager, which the page must take over for the next
 * request. Position and store types come from globalData and are set in the setup callback, before
 * the page loads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, type RecordedRequest } from '@/testing'
import { globalData } from '@/common/globalData'

let h: Harness
afterEach(() => h?.unmount())

const NEARBY = '/app/searchbylonandlat'
const store = (id: number) => ({
  StoreId: id,
  StoreName: '药房' + id,
  Distance: 1234,
  StoreRating: 4.8,
  MonthCount: 9,
  Address: '路' + id + '号',
})

/** Answers pages of the server's own size out of `total` stores, with the server's pager. */
function stores(total: number, serverPageSize = 15) {
  // With 29 stores, page 2 starts at offset 15 and holds min(15, 14) = 14 stores, ids 16 to 29.
  // Past the end the difference turns negative, and the outer max makes the page empty.
  return (req: RecordedRequest) => {
    const { pageIndex } = req.data.pagerInfo
    const from = (pageIndex - 1) * serverPageSize
    const n = Math.max(0, Math.min(serverPageSize, total - from))
    const data = Array.from({ length: n }, (_, i) => store(from + i + 1))
    return {
      body: {
        Status: 1,
        Result: { data, pager: { pageIndex, pageSize: serverPageSize, dataCount: total, totalPage: 0 } },
      },
    }
  }
}

async function open(setup?: (h: Harness) => void) {
  h = await openPage('/pages/NearbyStores/NearbyStores', {}, (h) => {
    globalData.ShopType = [
      { StoreTypeId: 3, TypeName: '药店' },
      { StoreTypeId: 4, TypeName: '诊所' },
    ]
    setup?.(h)
  })
}

describe('nearby stores page', () => {
  it('queries around the last position with the type tabs behind "全部", paging on a full page of 15', async () => {
    await open((h) => {
      globalData.longitude = 120.15
      globalData.latitude = 30.27
      h.backend.on(NEARBY, stores(29))
    })
    expect(h.findAll('.search-input-tab').map((t) => t.text())).toEqual(['全部', '药店', '诊所'])
    // The first tab stands for no type filter and is sent as an empty StoreTypeId.
    expect(h.backend.last(NEARBY)!.data).toEqual({
      pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
      queryJson: { lon: 120.15, lat: 30.27, StoreTypeId: '', StoreName: '' },
      sortInfo: {},
    })
    expect(h.findAll('.store-card')).toHaveLength(15)
    // A Distance of 1234 is shown divided by 1000 with two decimals.
    expect(h.find('.store-card-distance').text()).toBe('1.23km')
    await h.reachBottom()
    // The dataCount of 29 was 0 in the first request; it is carried over from the pager of the
    // first reply.
    expect(h.backend.last(NEARBY)!.data.pagerInfo).toEqual({ pageIndex: 2, pageSize: 15, dataCount: 29, totalPage: 0 })
    expect(h.findAll('.store-card')).toHaveLength(29)
    await h.reachBottom()
    // Page 2 brought 14 rows, fewer than 15, so the list has ended and the last reach of the
    // bottom only toasts.
    expect(h.backend.calls(NEARBY)).toHaveLength(2)
    expect(h.toasts).toEqual(['没有更多数据了...'])
  })

  it('takes the page size from the server pager before the end test', async () => {
    // The page asks for 15 but the server serves 10. Measured against 15, the first page would
    // look like the last one; measured against the server's 10 it is full, and page 2 is
    // requested.
    await open((h) => h.backend.on(NEARBY, stores(25, 10)))
    expect(h.findAll('.store-card')).toHaveLength(10)
    await h.reachBottom()
    expect(h.backend.last(NEARBY)!.data.pagerInfo).toMatchObject({ pageIndex: 2, pageSize: 10 })
  })

  it('sends empty lon and lat without a position, and a tab or a text starts the list again', async () => {
    // Exactly 15 stores fill page 1, so a second page is still requested although it is empty.
    await open((h) => h.backend.on(NEARBY, stores(15)))
    await h.reachBottom()
    await h.tap('诊所')
    expect(h.find('.search-input-tab.active').text()).toBe('诊所')
    await h.type('input', '康')
    await h.tap('全部')
    const sent = h.backend.calls(NEARBY).map((r) => r.data)
    // Each change of tab or text goes back to page 1 and keeps the other filter: the last row has
    // the type cleared but the text still set.
    expect(sent.map((d) => [d.queryJson.StoreTypeId, d.queryJson.StoreName, d.pagerInfo.pageIndex])).toEqual([
      ['', '', 1],
      ['', '', 2],
      [4, '', 1],
      [4, '康', 1],
      ['', '康', 1],
    ])
    expect(sent.every((d) => d.queryJson.lon === '' && d.queryJson.lat === '')).toBe(true)
  })

  it('reads the position only on load', async () => {
    await open((h) => h.backend.on(NEARBY, stores(3)))
    // The position changes after loading, so the next query must still send the empty values read
    // at load.
    globalData.longitude = 114.3
    globalData.latitude = 30.5
    await h.type('input', '药')
    expect(h.backend.last(NEARBY)!.data.queryJson).toMatchObject({ lon: '', lat: '' })
  })

  it('keeps only the newest query, shows refusals and the empty text, and opens a store', async () => {
    await open((h) => h.backend.fail(NEARBY, '位置坐标不正确'))
    expect(h.toasts).toEqual(['位置坐标不正确'])
    expect(h.text()).toContain('~~ 暂无门店数据 ~~')
    h.backend.hold(NEARBY)
    // The store name echoes the searched text, which shows whose reply was rendered. The null
    // pager checks that a reply without paging data is still listed.
    h.backend.on(NEARBY, (req) => ({
      body: {
        Status: 1,
        Result: { data: [{ ...store(1), StoreName: '店' + req.data.queryJson.StoreName }], pager: null },
      },
    }))
    await h.type('input', '甲')
    await h.type('input', '乙')
    h.backend.release(NEARBY)
    await h.flush()
    expect(h.findAll('.store-card-name').map((el) => el.text())).toEqual(['店乙'])
    await h.tap('.store-card')
    expect(h.pages.at(-1)).toBe('pages/shopDetails/shopDetails')
    // The store travels as URI-encoded JSON in the item parameter, so it is decoded before
    // parsing.
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ StoreId: 1, StoreName: '店乙' })
  })
})
