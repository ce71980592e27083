import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, type RecordedRequest } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

const SEARCH = '/app/goodssearch'
const goods = (id: number) => ({
  GoodId: id,
  Name: '药品' + id,
  ImgPath: `/upload/g${id}.png`,
  Price: 20,
  VipPrice: 15,
  MonthCount: 3,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

/** Answers pages of 15 out of `total` goods named after the search text. */
function catalogue(total: number) {
  return (req: RecordedRequest) => {
    const { pageIndex, pageSize } = req.data.pagerInfo
    const from = (pageIndex - 1) * pageSize
    const n = Math.max(0, Math.min(pageSize, total - from))
    return {
      body: { Status: 1, Result: { data: rows(from + 1, n), pager: { pageIndex, pageSize, dataCount: total } } },
    }
  }
}

describe('search page', () => {
  it('says a failed search failed, not that nothing matched; 重试 or coming back to it loads it', async () => {
    h = await openPage('/pages/search/search', {}, (h) => h.backend.on(SEARCH, () => 'network-error'))
    expect(h.toasts).toEqual(['网络波动~~'])
    expect(h.text()).toContain('加载失败')
    expect(h.text()).not.toContain('暂时没有药品')
    await h.tap('重试')
    expect(h.backend.calls(SEARCH)).toHaveLength(2)
    h.backend.on(SEARCH, catalogue(20))
    await h.leaveAndReturn()
    expect(h.findAll('.drug-card')).toHaveLength(15)
    expect(h.text()).not.toContain('加载失败')
    // Loaded: coming back does not ask again.
    await h.leaveAndReturn()
    expect(h.backend.calls(SEARCH)).toHaveLength(3)
  })

  it('lists the first 15 goods of an empty search at once, pages on at exactly 15 and ends on a short page', async () => {
    h = await openPage('/pages/search/search', {}, (h) => h.backend.on(SEARCH, catalogue(33)))
    expect(h.backend.calls(SEARCH)).toHaveLength(1)
    expect(h.backend.last(SEARCH)).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson: { Name: '' },
        sortInfo: {},
      },
    })
    expect(h.findAll('.drug-card')).toHaveLength(15)
    await h.reachBottom()
    await h.reachBottom()
    expect(h.backend.calls(SEARCH).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2, 3])
    expect(h.findAll('.drug-card')).toHaveLength(33)
    expect(h.toasts).toEqual([])
    await h.reachBottom()
    expect(h.backend.calls(SEARCH)).toHaveLength(3)
    expect(h.toasts).toEqual(['没有更多数据了...'])
  })

  it('focuses the field and shows a VIP member the ordinary card with both prices', async () => {
    h = await openPage('/pages/search/search', { user: { UserId: 1, UserType: 1 } }, (h) =>
      h.backend.on(SEARCH, catalogue(1)),
    )
    expect(document.activeElement).toBe(h.find('input').element)
    expect(h.find('.drug-card-price').text()).toBe('￥20')
    expect(h.find('.drug-card-vip-price').text()).toBe('￥15')
  })

  it('starts again on every change of the text, and clearing it searches everything again', async () => {
    h = await openPage('/pages/search/search', {}, (h) => h.backend.on(SEARCH, catalogue(40)))
    await h.reachBottom()
    await h.type('input', '感')
    await h.type('input', '感冒')
    await h.type('input', '')
    const sent = h.backend.calls(SEARCH).map((r) => [r.data.queryJson.Name, r.data.pagerInfo.pageIndex])
    expect(sent).toEqual([
      ['', 1],
      ['', 2],
      ['感', 1],
      ['感冒', 1],
      ['', 1],
    ])
    expect(h.findAll('.drug-card')).toHaveLength(15)
  })

  it('drops the replies of searches that a newer keystroke overtook', async () => {
    h = await openPage('/pages/search/search', {}, (h) => h.backend.ok(SEARCH, { data: [] }))
    h.backend.hold(SEARCH)
    h.backend.on(SEARCH, (req) => ({
      body: { Status: 1, Result: { data: [{ ...goods(1), Name: '结果' + req.data.queryJson.Name }] } },
    }))
    await h.type('input', '甲')
    await h.type('input', '乙')
    h.backend.release(SEARCH)
    await h.flush()
    expect(h.findAll('.drug-card-name').map((el) => el.text())).toEqual(['结果乙'])
  })

  it('shows the refusal and the empty text, and opens a card as ordinary goods', async () => {
    h = await openPage('/pages/search/search', {}, (h) => h.backend.fail(SEARCH, '查询失败'))
    expect(h.toasts).toEqual(['查询失败'])
    expect(h.text()).toContain('~~ 暂时没有药品 ~~')
    h.backend.on(SEARCH, catalogue(2))
    await h.type('input', '药')
    await h.tap(h.findAll('.drug-card')[1])
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('1')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toEqual(goods(2))
  })
})
