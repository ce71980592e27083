import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, type RecordedRequest } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

const goods = (id: number) => ({ GoodId: id, Name: '药品' + id, Price: 20, VipPrice: 15, MonthCount: 1 })
const pageOf = (n: number) => (req: RecordedRequest) => ({
  body: {
    Status: 1,
    Result: { data: Array.from({ length: req.data.pagerInfo.pageIndex === 1 ? 15 : n }, (_, i) => goods(i + 1)) },
  },
})

const MODES = [
  ['category', '?title=感冒用药&GoodTypeId=5', '/app/goodssearch', { GoodTypeId: '5', Name: '' }, '1'],
  [
    'new-user (winning over a category)',
    '?title=新人特惠&isNew=true&GoodTypeId=5',
    '/app/newpeoplesearchlist',
    { Name: '' },
    '2',
  ],
  ['best-seller', '?title=畅销药品', '/app/bestsellersearchlist', { Name: '' }, '1'],
] as const

describe('goods list page', () => {
  it.each(MODES)(
    'in %s mode queries its endpoint, pages on at 15 and opens goods with its type',
    async (_mode, query, path, queryJson, type) => {
      h = await openPage('/pages/groupDetails/groupDetails' + query, {}, (h) => h.backend.on(path, pageOf(3)))
      expect(h.backend.calls(path)).toHaveLength(1)
      expect(h.backend.last(path)!.data).toEqual({
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson,
        sortInfo: {},
      })
      await h.reachBottom()
      expect(h.backend.last(path)!.data.pagerInfo.pageIndex).toBe(2)
      expect(h.findAll('.drug-card')).toHaveLength(18)
      await h.reachBottom()
      expect(h.toasts).toEqual(['没有更多数据了...'])
      await h.tap(h.findAll('.drug-card')[0])
      expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
      expect(h.topQuery.type).toBe(type)
    },
  )

  it('shows its title on its bar, the new-user background in that mode, and the member price to a VIP', async () => {
    h = await openPage(
      '/pages/groupDetails/groupDetails?title=新人特惠&isNew=true',
      { user: { UserId: 1, UserType: 1 } },
      (h) => h.backend.ok('/app/newpeoplesearchlist', { data: [goods(1)] }),
    )
    expect(h.find('.nav-bar-title').text()).toBe('新人特惠')
    expect(h.find('.nav-bar-bg').attributes('src')).toContain('/static/xrtj-nav-bg.png')
    expect(h.find('.drug-card-member').text()).toBe('会员价:￥15')
  })

  it('searches afresh on every change, dropping overtaken replies, and keeps the list on a refusal', async () => {
    const path = '/app/goodssearch'
    h = await openPage('/pages/groupDetails/groupDetails?title=%E6%84%9F%E5%86%92&GoodTypeId=5', {}, (h) =>
      h.backend.ok(path, { data: [goods(1)] }),
    )
    expect(h.find('.nav-bar-title').text()).toBe('感冒')
    h.backend.hold(path)
    h.backend.on(path, (req) => ({
      body: { Status: 1, Result: { data: [{ ...goods(2), Name: '找' + req.data.queryJson.Name }] } },
    }))
    await h.type('input', '甲')
    await h.type('input', '乙')
    h.backend.release(path)
    await h.flush()
    expect(h.findAll('.drug-card-name').map((n) => n.text())).toEqual(['找乙'])
    expect(h.backend.last(path)!.data.queryJson).toEqual({ GoodTypeId: '5', Name: '乙' })
    h.backend.fail(path, '查询失败')
    await h.type('input', '')
    expect(h.toasts).toEqual(['查询失败'])
    expect(h.text()).toContain('~~ 暂时没有药品 ~~')
  })
})
