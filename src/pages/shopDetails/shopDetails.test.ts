import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, type MountOptions, type RecordedRequest } from '@/testing'
import { amapSourceApplication } from '@/common/settings'
import { encodeItem } from '@/app/detailLinks'
import { routeOrigin } from './parts/amapRoute'

let h: Harness
afterEach(() => h?.unmount())

const GOODS = '/app/goodssearch'
const AMAP = 'com.autonavi.minimap'
const shop = {
  StoreId: 7,
  StoreName: '康佳大药房（武汉店）',
  Address: '武汉市洪山区珞喻路1号',
  OpenTime: '2022-09-12 08:00:00',
  CloseTime: '2022-09-12 22:30:00',
  Phone: '027-88886666',
  Location: '[114.3,30.5]',
}
const goods = (id: number) => ({
  GoodId: id,
  Name: '药品' + id,
  ImgPath: '/g.png',
  Price: 20,
  VipPrice: 15,
  MonthCount: 1,
})

function pages(total: number) {
  return (req: RecordedRequest) => {
    const { pageIndex, pageSize } = req.data.pagerInfo
    const from = (pageIndex - 1) * pageSize
    const n = Math.max(0, Math.min(pageSize, total - from))
    return { body: { Status: 1, Result: { data: Array.from({ length: n }, (_, i) => goods(from + i + 1)) } } }
  }
}

async function open(store: Record<string, unknown> = shop, setup?: (h: Harness) => void, options: MountOptions = {}) {
  h = await openPage(`/pages/shopDetails/shopDetails?item=${encodeItem(store)}`, options, setup)
}

describe('store details page', () => {
  it('shows the store with its hours from the twelfth character, and its goods for a VIP member', async () => {
    await open(shop, (h) => h.backend.on(GOODS, pages(3)), { user: { UserId: 1, UserType: 1 } })
    expect(h.platform.loadingHistory).toEqual(['加载中'])
    expect(h.platform.loading).toBeNull()
    expect(h.text()).toContain('康佳大药房（武汉店）')
    expect(h.text()).toContain('营业中：08:00:00 - 22:30:00')
    expect(h.text()).toContain('地址：武汉市洪山区珞喻路1号')
    expect(h.backend.last(GOODS)!.data).toEqual({
      pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
      queryJson: { Name: '', StoreId: 7 },
      sortInfo: {},
    })
    expect(h.findAll('.drug-card')).toHaveLength(3)
    expect(h.find('.drug-card-member').text()).toBe('会员价:￥15')
  })

  it('pages on at exactly 15, ends on a short page, and searches its own goods afresh', async () => {
    await open(shop, (h) => h.backend.on(GOODS, pages(30)))
    await h.reachBottom()
    await h.reachBottom()
    expect(h.backend.calls(GOODS).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2, 3])
    expect(h.findAll('.drug-card')).toHaveLength(30)
    await h.reachBottom()
    expect(h.toasts).toEqual(['没有更多数据了...'])
    await h.type('input', '感冒')
    expect(h.backend.last(GOODS)!.data).toMatchObject({
      pagerInfo: { pageIndex: 1 },
      queryJson: { Name: '感冒', StoreId: 7 },
    })
    expect(h.findAll('.drug-card')).toHaveLength(15)
  })

  it('says so when the store has no goods, and keeps the list on a refusal', async () => {
    await open(shop, (h) => h.backend.ok(GOODS, { data: [] }))
    expect(h.text()).toContain('~~ 该店铺暂时还没有上架商品 ~~')
    h.backend.fail(GOODS, '门店不存在')
    await h.type('input', 'x')
    expect(h.toasts).toEqual(['门店不存在'])
    expect(h.text()).toContain('~~ 该店铺暂时还没有上架商品 ~~')
  })

  it('does not leave the masked loading indicator up after a refusal without a message', async () => {
    await open(shop, (h) => h.backend.on(GOODS, { body: { Status: 0 } }))
    expect(h.platform.loadingHistory).toEqual(['加载中'])
    expect(h.platform.loading).toBeNull()
    expect(h.toasts).toEqual([])
  })

  it('dials the store phone', async () => {
    await open()
    await h.tap('电话')
    expect(h.platform.called('makePhoneCall')[0].args).toEqual(['027-88886666'])
  })

  it('opens the AMap app route from the fixed origin to the store on Android after the modal', async () => {
    await open(shop, (h) => h.platform.installedApps.add(AMAP))
    await h.tap('导航')
    expect(h.platform.openModal?.content).toBe('即将打开高德地图')
    h.platform.openModal!.answer(true)
    await h.flush()
    const [url, pkg] = h.platform.called('openIntent')[0].args
    expect(pkg).toBe(AMAP)
    expect(url).toBe(
      `amapuri://route/plan?sourceApplication=${amapSourceApplication}&sid=A&slat=${routeOrigin.lat}&slon=${routeOrigin.lon}` +
        `&sname=${routeOrigin.name}&did=B&dlat=30.5&dlon=114.3&dname=武汉市洪山区珞喻路1号D10&dev=0&t=0`,
    )
  })

  it.each([
    ['the app is missing: the toast after confirming', false, true, ['目前导航暂只支持com.autonavi.minimap']],
    ['the modal is cancelled: nothing', true, false, []],
  ])('on Android when %s', async (_case, installed, confirm, toasts) => {
    await open(shop, (h) => installed && h.platform.installedApps.add(AMAP))
    await h.tap('导航')
    h.platform.openModal!.answer(confirm)
    await h.flush()
    expect(h.platform.called('openIntent')).toEqual([])
    expect(h.toasts).toEqual(toasts)
  })

  it('keeps an address from adding keys to the route link', async () => {
    await open({ ...shop, Address: '一路1号&dlat=0' }, (h) => h.platform.installedApps.add(AMAP))
    await h.tap('导航')
    h.platform.openModal!.answer(true)
    await h.flush()
    const url = String(h.platform.called('openIntent')[0].args[0])
    expect(url).toContain('&dlat=30.5&')
    expect(url).toContain('dname=一路1号%26dlat%3D0D10&dev=0')
  })

  it('opens the AMap web route page to the same destination on other systems', async () => {
    await open(shop, (h) => (h.platform.systemName = 'ios'))
    await h.tap('导航')
    expect(h.platform.openModal?.content).toBe('即将打开高德地图')
    h.platform.openModal!.answer(true)
    await h.flush()
    const url = new URL(String(h.platform.called('openUrl')[0].args[0]))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation')
    expect(url.searchParams.get('to')).toBe('114.3,30.5,武汉市洪山区珞喻路1号D10')
    expect(url.searchParams.get('from')).toBe(`${routeOrigin.lon},${routeOrigin.lat},${routeOrigin.name}`)
  })

  it.each([
    ['not JSON', '114.3,30.5'],
    ['one number', '[114.3]'],
    ['no location', undefined],
  ])('refuses the route when the location is %s', async (_case, Location) => {
    await open({ ...shop, Location }, (h) => h.platform.installedApps.add(AMAP))
    await h.tap('导航')
    expect(h.platform.modals).toEqual([])
    expect(h.toasts).toEqual(['该店铺暂无位置信息'])
  })

  it("lists nothing for an unreadable item instead of every store's goods", async () => {
    h = await openPage('/pages/shopDetails/shopDetails?item=%7Bbroken')
    expect(h.text()).toContain('营业中： - ')
    expect(h.text()).toContain('~~ 该店铺暂时还没有上架商品 ~~')
    expect(h.backend.calls(GOODS)).toEqual([])
    expect(h.platform.loading).toBeNull()
    await h.type('input', '药')
    expect(h.backend.calls(GOODS)).toEqual([])
  })
})
