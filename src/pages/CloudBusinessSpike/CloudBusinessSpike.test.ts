import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/globalData'
import { ImageUrl } from '@/common/settings'

let h: Harness
afterEach(() => h?.unmount())

const SLOTS = '/app/killtimesearchlist'
const LIST = '/app/wsseckillsearchlist'
const DAY = [2026, 11, 22] as const

const sale = (id: number, extra: Record<string, unknown> = {}) => ({
  GoodId: id,
  Name: '秒杀药品' + id,
  ImgPath: `/upload/s${id}.png`,
  Price: 39.9,
  VipPrice: 29.9,
  MonthCount: 10,
  TotalStock: 50,
  SeckillEnd: '2026-12-22 20:00:00',
  goodsspeclist: [{ PayMaxCount: 2 }, { PayMaxCount: 3 }],
  ...extra,
})

/** Opens the page at hh:mm of the test day with the given slot list and list answer. */
async function openAt(hour: number, minute: number, setup?: (h: Harness) => void) {
  h = await openPage('/pages/CloudBusinessSpike/CloudBusinessSpike', { fakeTimers: true }, (h) => {
    vi.setSystemTime(new Date(...DAY, hour, minute))
    h.backend.ok(SLOTS, ['20:00', '08:00', '23:59', '12:00'])
    h.backend.ok(LIST, { data: [sale(1)] })
    setup?.(h)
  })
}

const tabs = () => h.findAll('.ws-slot').map((t) => [t.find('.ws-slot-time').text(), t.find('.ws-slot-label').text()])
const sentSlots = () => h.backend.calls(LIST).map((r) => [r.data.queryJson.Start, r.data.queryJson.End])

describe('ws flash sale slots', () => {
  it('says the slots did not load and loads them on 重试', async () => {
    await openAt(13, 5, (h) => h.backend.on(SLOTS, () => 'network-error'))
    expect(h.text()).toContain('加载失败')
    expect(h.text()).not.toContain('暂时没有药品')
    h.backend.ok(SLOTS, ['20:00', '08:00', '23:59', '12:00'])
    await h.tap('重试')
    expect(tabs()[0]).toEqual(['12:00', '火热进行中'])
    expect(h.findAll('.sale-entry')).toHaveLength(1)
  })

  it.each([
    [
      '13:05',
      13,
      5,
      [
        ['12:00', '火热进行中'],
        ['20:00', '即将开始'],
      ],
      [['12:00', '20:00']],
    ],
    [
      '07:30',
      7,
      30,
      [
        ['08:00', '火热进行中'],
        ['12:00', '即将开始'],
        ['20:00', '即将开始'],
      ],
      [['08:00', '12:00']],
    ],
    ['23:59', 23, 59, [], []],
  ])('at %s picks the slots by text comparison', async (_at, hour, minute, expectedTabs, expectedQueries) => {
    await openAt(hour, minute)
    expect(tabs()).toEqual(expectedTabs)
    expect(sentSlots()).toEqual(expectedQueries)
    if (!expectedTabs.length) expect(h.text()).toContain('~~ 暂时没有药品 ~~')
  })

  it('switches slots: a later slot lists without track and button and refuses taps; stale replies are dropped', async () => {
    await openAt(13, 5)
    expect(h.find('.sale-entry-track').exists()).toBe(true)
    h.backend.hold(LIST)
    h.backend.on(LIST, (req) => ({
      body: { Status: 1, Result: { data: [sale(2, { Name: '场次' + req.data.queryJson.Start })] } },
    }))
    await h.tap('12:00')
    await h.tap('20:00')
    h.backend.release(LIST)
    await h.flush()
    expect(sentSlots()).toEqual([
      ['12:00', '20:00'],
      ['12:00', '20:00'],
      ['20:00', '23:59'],
    ])
    expect(h.backend.last(LIST)!.data.pagerInfo).toEqual({ pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 })
    expect(h.findAll('.sale-entry-name').map((n) => n.text())).toEqual(['场次20:00'])
    expect(h.find('.ws-slot.active .ws-slot-time').text()).toBe('20:00')
    expect(h.find('.sale-entry-track').exists()).toBe(false)
    expect(h.find('.sale-entry-button').exists()).toBe(false)
    expect(h.find('.sale-entry-limit-text').text()).toBe('限抢5件')
    await h.tap('.sale-entry')
    expect(h.toasts).toEqual(['秒杀暂未开始'])
    expect(h.pages).toHaveLength(1)
  })

  it.each([
    ['refused', (h: Harness) => h.backend.fail(SLOTS, '场次获取失败'), ['场次获取失败']],
    ['not a list', (h: Harness) => h.backend.ok(SLOTS, { not: 'a list' }), []],
    ['a single start', (h: Harness) => h.backend.ok(SLOTS, ['08:00']), []],
  ])('shows a slot list that is %s as no tabs and no list', async (_case, answer, toasts) => {
    await openAt(13, 5, answer)
    expect(h.toasts).toEqual(toasts)
    expect(h.findAll('.ws-slot')).toEqual([])
    expect(h.backend.calls(LIST)).toEqual([])
    expect(h.text()).toContain('~~ 暂时没有药品 ~~')
    await h.reachBottom()
    expect(h.backend.calls(LIST)).toEqual([])
  })
})

describe('ws flash sale list', () => {
  it('computes the limit and the track fill, greys what is over and opens the rest as flash-sale goods', async () => {
    await openAt(13, 5, (h) =>
      h.backend.ok(LIST, {
        data: [
          sale(1, { PayMaxCount: 99 }),
          sale(2, { MonthCount: 50 }),
          sale(3, { SeckillEnd: '2026-12-22 13:04:59' }),
          sale(4, { Price: 10, VipPrice: 7.5 }),
        ],
      }),
    )
    const entries = h.findAll('.sale-entry')
    expect(entries[0].find('.sale-entry-limit-text').text()).toBe('限抢5件')
    expect(entries[0].find('.sale-entry-fill').attributes('style')).toContain('calc(40 * var(--rpx))')
    expect(entries[0].text()).toContain('热门单品，秒杀速降10元')
    expect(entries[0].find('.sale-entry-price').text()).toBe('￥29.9')
    expect(entries[1].find('.sale-entry-fill').attributes('style')).toContain('calc(200 * var(--rpx))')
    expect(entries.map((e) => e.find('.sale-entry-button').classes('over'))).toEqual([false, true, true, false])
    expect(entries[3].text()).toContain('秒杀速降2.5元')
    await h.tap(entries[1])
    await h.tap(entries[2])
    expect(h.toasts).toEqual(['该商品秒杀时间已过', '该商品秒杀时间已过'])
    await h.tap(entries[0])
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('3')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ GoodId: 1, PayMaxCount: 5, jdtWidth: 40 })
  })

  it('pages on at exactly 15 and ends on a short page', async () => {
    await openAt(13, 5, (h) =>
      h.backend.on(LIST, (req) => {
        const n = req.data.pagerInfo.pageIndex === 1 ? 15 : 4
        return { body: { Status: 1, Result: { data: Array.from({ length: n }, (_, i) => sale(i)) } } }
      }),
    )
    await h.reachBottom()
    expect(h.findAll('.sale-entry')).toHaveLength(19)
    await h.reachBottom()
    expect(h.backend.calls(LIST).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2])
    expect(h.toasts).toEqual(['没有更多数据了...'])
  })

  it('shows the header picture and fades the bar in as the page scrolls', async () => {
    await openAt(13, 5, () => (globalData.configData = { YsPic: '/upload/ys.png' }))
    expect(h.find('.ws-picture').attributes('src')).toBe(ImageUrl + '/upload/ys.png')
    expect(h.find('.nav-bar').exists()).toBe(false)
    await h.scrollTo(50)
    expect(h.find('.nav-bar').attributes('style')).toContain('opacity: 0.5')
    await h.scrollTo(150)
    expect(h.find('.nav-bar').attributes('style')).toContain('opacity: 1')
    await h.scrollTo(0)
    expect(h.find('.nav-bar').exists()).toBe(false)
  })
})
