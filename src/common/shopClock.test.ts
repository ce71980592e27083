// A phone set to another zone than the shop's still reads the shop's clock: the running
// flash-sale slot, count-downs and the order page's prices follow the shop, and the order page
// sends the total it showed so that the backend charges exactly that.
// The test runs in Node, whose clock follows TZ as soon as it is set.
;(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'America/New_York'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness, deliveryAddress } from '@/testing'
import { globalData } from '@/common/util'
import { formatDate, timeFormat } from './format'
import { parseEndTime } from '@/composables/useCountDown'
import { pendingOrderEntry } from './orderPricing'
import { momentIn, wallClockByFormatter, wallClockIn } from '../../protocol'

/** 20:33 in Shanghai, 08:33 on the phone. */
const EVENING = Date.UTC(2024, 4, 6, 12, 33, 0)

let h: Harness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  vi.useRealTimers()
})

describe("the shop's clock on a phone in another zone", () => {
  it('runs on a phone twelve hours behind the shop', () => {
    expect(new Date(EVENING).getHours()).toBe(8)
  })

  it('tells now, reads end times and formats texts in the shop zone', () => {
    vi.useFakeTimers({ now: EVENING, toFake: ['Date'] })
    expect(formatDate(undefined, true, true)).toBe('2024-05-06 20:33:00')
    expect(formatDate(undefined, false, false, 'ch')).toBe('2024年05月06日')
    expect(parseEndTime('2024-05-06 22:00:00')).toBe(Date.UTC(2024, 4, 6, 14, 0, 0))
    // The same text means the same moment on every phone; texts format as written.
    expect(formatDate('2024-03-10 02:30:00', true)).toBe('2024-03-10 02:30')
    expect(timeFormat('2024-05-07 00:30:00')).toBe('5月7日  00点')
    vi.setSystemTime(Date.UTC(2024, 4, 6, 17, 0, 5))
    expect(formatDate()).toBe('2024-05-07')
  })

  it('offers the slot running in the shop, not the one of the phone', async () => {
    h = await openPage('/pages/CloudBusinessSpike/CloudBusinessSpike', { fakeTimers: true }, (h) => {
      vi.setSystemTime(EVENING)
      h.backend.ok('/app/killtimesearchlist', ['08:00', '12:00', '20:00', '22:00', '23:59'])
      h.backend.ok('/app/wsseckillsearchlist', { data: [] })
    })
    const sent = h.backend.calls('/app/wsseckillsearchlist').map((r) => [r.data.queryJson.Start, r.data.queryJson.End])
    expect(sent).toEqual([['20:00', '22:00']])
  })

  it('counts the goods page down to the end of the sale in the shop', async () => {
    h = await openPage(
      '/pages/commodityDetails/commodityDetails?type=3&item=' + encodeURIComponent(JSON.stringify({ GoodId: 5 })),
      { fakeTimers: true },
      (h) => {
        vi.setSystemTime(EVENING)
        h.backend.ok('/app/getgoodbyid', {
          GoodId: 5,
          Name: '秒杀药品',
          GoodUseType: 2,
          SeckillEnd: '2024-05-06 22:00:00',
          goodsspeclist: [],
        })
      },
    )
    expect(h.text()).toMatch(/01\D*27\D*00/)
  })
})

describe('the order page charges what it shows', () => {
  const saleEntry = (seckillEnd: string) => ({
    GoodId: 5,
    GoodUseType: 2,
    SeckillEnd: seckillEnd,
    StoreName: '一号药房',
    Name: '秒杀药品',
    goodsspeclist: [{ GoodsSpecId: 51, SpecName: '盒', Price: 87, VipPrice: 52.2 }],
    selectIndex: 0,
    num: 1,
  })
  const address = deliveryAddress

  async function openOrder(entries: unknown[], user: Record<string, unknown>, query = '') {
    h = await openPage('/pages/placeOrder/placeOrder' + query, { user, fakeTimers: true }, (h) => {
      vi.setSystemTime(EVENING)
      globalData.orderMessageList = entries as never[]
      h.backend.ok('/app/getDetault', address)
      h.backend.ok('/app/submitgoodsorder', 'PKG1')
      h.backend.ok('/app/payorderbypackagid', 'app_id=1&sign=x')
      h.backend.ok('/app/payorder', 'app_id=2&sign=y')
    })
    return h
  }

  it.each([
    ['a running sale, to a non-member', '2024-05-06 22:00:00', { UserType: 0 }, '52.20'],
    ['a running sale, to a member', '2024-05-06 22:00:00', { UserType: 1 }, '52.20'],
    ['a sale that has ended in the shop', '2024-05-06 20:00:00', { UserType: 1 }, '87.00'],
  ])('shows the price of %s and sends that total with the order and its payment', async (_case, end, user, total) => {
    const page = await openOrder([saleEntry(end)], { UserId: 7, Phone: '13800000000', ...user })
    expect(page.find('.order-sum').text()).toContain(`￥${total}`)
    await page.tap('[data-pay-type="0"]')
    await page.tap('提交订单')
    expect(page.backend.calls('/app/submitgoodsorder')[0].data).toMatchObject({ orderMoney: total })
    expect(page.backend.calls('/app/payorderbypackagid')[0].data).toMatchObject({ orderMoney: total })
  })

  it('pays an order placed earlier at its own amount, all of its lines, and says so', async () => {
    const order = {
      OrderNo: 'NO9',
      StoreName: '一号药房',
      OrderMoney: 61.5,
      OrderItemList: [
        { GoodName: '感冒灵', SpecName: '10袋', SpecPrice: 25, GoodNum: 2 },
        { GoodName: '维C', SpecName: '瓶', SpecPrice: 11.5, GoodNum: 1 },
      ],
    }
    const page = await openOrder(
      [pendingOrderEntry(order)],
      { UserId: 7, Phone: '13800000000', UserType: 0 },
      '?isLJZF=true',
    )
    expect(page.find('.order-sum').text()).toContain('￥61.50')
    await page.tap('[data-pay-type="1"]')
    await page.tap('立即支付')
    expect(page.backend.calls('/app/payorder')[0].data).toMatchObject({ orderNo: 'NO9', orderMoney: '61.50' })
  })
})

describe("the shop's clock by arithmetic", () => {
  it('reads the zones without summer time exactly as the zone formatter does, and older moments by the formatter', () => {
    // Shanghai kept summer time until 1991: in July 1988 its clock ran at UTC+9.
    const moments = [Date.UTC(1988, 6, 1, 12), Date.UTC(1992, 0, 1), Date.UTC(2024, 1, 29, 15, 59, 59, 999)]
    for (let i = 0; i < 300; i++) moments.push(Date.UTC(1992, 0, 1) + Math.floor(Math.random() * 3.6e12))
    for (const zone of ['Asia/Shanghai', 'Asia/Hong_Kong', 'Asia/Taipei', 'Asia/Singapore', 'UTC'])
      for (const instant of moments) expect(wallClockIn(zone, instant)).toEqual(wallClockByFormatter(zone, instant))
    expect(wallClockIn('Asia/Shanghai', Date.UTC(1988, 6, 1, 12)).hour).toBe(21)
    expect(momentIn('Asia/Shanghai', { year: 2026, month: 12, day: 24, hour: 0, minute: 0, second: 0 })).toBe(
      Date.UTC(2026, 11, 23, 16),
    )
  })
})
