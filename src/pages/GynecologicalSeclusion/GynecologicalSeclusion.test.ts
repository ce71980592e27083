/*
 * Drives the flash-sale list page through the test harness, with scripted replies in place of the
 * server. Tests put those replies in through the setup callback of `open`, since the page asks for
 * its first rows while it loads, then tap or scroll and read the toasts, open pages and recorded
 * requests. The open page sits in the shared `h`, which is unmounted after each test so that it
 * does not live on into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/globalData'
import { ImageUrl } from '@/common/settings'

let h: Harness
afterEach(() => h?.unmount())

const LIST = '/app/fkseckillsearchlist'
const sale = (id: number, extra: Record<string, unknown> = {}) => ({
  GoodId: id,
  Name: '妇科药品' + id,
  Price: 30,
  VipPrice: 20,
  MonthCount: 5,
  TotalStock: 20,
  SeckillEnd: '2026-12-22 18:00:00',
  goodsspeclist: [{ PayMaxCount: 4 }],
  ...extra,
})

async function open(setup?: (h: Harness) => void) {
  h = await openPage('/pages/GynecologicalSeclusion/GynecologicalSeclusion', { fakeTimers: true }, (h) => {
    // Month 11 is December, so the clock stands at 09:07:00 on the fixture's closing day: an end
    // of 18:00:00 is still ahead, while 09:06:59 has passed by one second.
    vi.setSystemTime(new Date(2026, 11, 22, 9, 7))
    setup?.(h)
  })
}

describe('fk flash sale page', () => {
  it('lists on load with track and button always shown, on its prefixed background picture', async () => {
    await open((h) => {
      globalData.configData = { FkPic: '/upload/fk.png' }
      h.backend.ok(LIST, { data: [sale(1), sale(2, { SeckillEnd: '2026-12-22 09:06:59' })] })
    })
    expect(h.backend.last(LIST)!.data).toEqual({
      pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
      queryJson: {},
      sortInfo: {},
    })
    expect(h.find('.fk-sale').attributes('style')).toContain(ImageUrl + '/upload/fk.png')
    expect(h.findAll('.sale-entry-track')).toHaveLength(2)
    expect(h.findAll('.sale-entry-button').map((b) => b.classes('over'))).toEqual([false, true])
    // 5 sold of a stock of 20 is a quarter, drawn as a fill 50 units wide.
    expect(h.find('.sale-entry-fill').attributes('style')).toContain('calc(50 * var(--rpx))')
    expect(h.find('.sale-entry-limit-text').text()).toBe('限抢4件')
  })

  it('refuses an entry that is over and opens the others as flash-sale goods', async () => {
    // The second entry is over by its count, 20 of 20, although its closing time is still ahead.
    await open((h) => h.backend.ok(LIST, { data: [sale(1), sale(2, { MonthCount: 20 })] }))
    await h.tap(h.findAll('.sale-entry')[1])
    expect(h.toasts).toEqual(['该商品秒杀时间已过'])
    await h.tap(h.findAll('.sale-entry')[0])
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('3')
  })

  it('pages on at exactly 15, ends on a short page, and keeps the list on a refusal', async () => {
    await open((h) =>
      h.backend.on(LIST, (req) => ({
        body: {
          Status: 1,
          Result: { data: Array.from({ length: req.data.pagerInfo.pageIndex === 1 ? 15 : 2 }, (_, i) => sale(i)) },
        },
      })),
    )
    h.backend.fail(LIST, '系统繁忙')
    await h.reachBottom()
    expect(h.toasts).toEqual(['系统繁忙'])
    expect(h.findAll('.sale-entry')).toHaveLength(15)
    // One row is short of the 15 asked for, so this reply ends the list. It answers page 2 again,
    // because the refusal did not move the page number on.
    h.backend.ok(LIST, { data: [sale(99)] })
    await h.reachBottom()
    expect(h.backend.calls(LIST).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2, 2])
    await h.reachBottom()
    expect(h.toasts).toEqual(['系统繁忙', '没有更多数据了...'])
  })

  it('shows the empty text', async () => {
    await open((h) => h.backend.ok(LIST, { data: [] }))
    expect(h.text()).toContain('~~ 暂时没有药品 ~~')
  })
})
