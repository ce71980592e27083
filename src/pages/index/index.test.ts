import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/globalData'
import { ImageUrl } from '@/common/settings'
import { elderMode } from '@/app/elderMode'

let h: Harness
afterEach(() => h?.unmount())

const HOME = '/pages/index/index'
const LOAD_PATHS = [
  '/app/getgoodstypelist',
  '/app/getstoretypelist',
  '/app/bestsellersearch',
  '/app/newpeoplesearch',
  '/app/wsseckillsearch',
  '/app/fkseckillsearch',
  '/app/searchcfg',
]
const GEO = '/amap/v3/geocode/regeo'

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  GoodId: id,
  Name: '药品' + id,
  ImgPath: `/upload/g${id}.png`,
  Price: 20 + id,
  VipPrice: 10 + id,
  MonthCount: 100 + id,
  ...extra,
})

const config = {
  HeadLine: '今日头条：冬季感冒药八折',
  PictureRotation: JSON.stringify([{ url: '/upload/b1.png' }, { url: '/upload/b2.png' }]),
  YsTxt: '每日限时抢购',
  FKTxt: '女性健康专场',
  ImportedDrugPic: '/upload/imported.png',
  ImportedDrugUrl: 'https://example.com/imported.html',
}

const geocodeOk = {
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '浙江省杭州市西湖区', addressComponent: { city: '杭州市', province: '浙江省' } },
}

async function openHome(setup?: (h: Harness) => void, options: Parameters<typeof openPage>[1] = {}) {
  h = await openPage(HOME, options, setup)
}

describe('home page load', () => {
  it('says when blocks got no reply, and loads only those again on 重试 or when shown again', async () => {
    await openHome((h) => {
      h.backend.on('/app/bestsellersearch', () => 'network-error')
      h.backend.on('/app/searchcfg', () => 'no-status')
      h.backend.ok('/app/newpeoplesearch', [goods(7)])
    })
    expect(h.find('.index-failed').text()).toContain('加载失败')
    await h.tap('重试')
    const asked = () => LOAD_PATHS.map((path) => h.backend.calls(path).length)
    expect(asked()).toEqual([1, 1, 2, 1, 1, 1, 2])
    h.backend.ok('/app/bestsellersearch', [goods(1)])
    h.backend.ok('/app/searchcfg', config)
    await h.leaveAndReturn()
    expect(asked()).toEqual([1, 1, 3, 1, 1, 1, 3])
    expect(h.find('.index-failed').exists()).toBe(false)
    expect(h.find('.headline-text').text()).toBe(config.HeadLine)
    expect(h.findAll('.drug-card')).toHaveLength(1)
    await h.leaveAndReturn()
    expect(asked()).toEqual([1, 1, 3, 1, 1, 1, 3])
  })

  it('sends the seven load requests at once and fills every block', async () => {
    await openHome((h) => {
      h.backend.ok(
        '/app/getgoodstypelist',
        Array.from({ length: 11 }, (_, i) => ({ GoodTypeId: i + 1, TypeName: '分类' + (i + 1) })),
      )
      h.backend.ok('/app/getstoretypelist', [{ StoreTypeId: 1, TypeName: '药店' }])
      h.backend.ok('/app/bestsellersearch', [goods(1), goods(2), goods(3)])
      h.backend.ok('/app/newpeoplesearch', [goods(7)])
      h.backend.ok('/app/fkseckillsearch', [goods(8), goods(9)])
      h.backend.ok('/app/searchcfg', config)
      for (const path of LOAD_PATHS) h.backend.hold(path)
    })
    // None waits for another: all seven are out before any reply comes back.
    expect(h.backend.requests.map((r) => r.path)).toEqual(LOAD_PATHS)
    expect(h.backend.requests.every((r) => r.method === 'GET')).toBe(true)
    // Till the replies are in, the blocks' shapes stand over the hidden blocks.
    expect(h.findAll('.home-skeleton')).toHaveLength(1)
    expect(h.find('.index-body').classes()).toContain('index-body-pending')
    for (const path of [...LOAD_PATHS].reverse()) h.backend.release(path)
    await h.flush()
    expect(h.findAll('.home-skeleton')).toHaveLength(0)

    const text = h.text()
    expect(text).toContain('分类11')
    expect(h.findAll('.category-item img.category-icon')).toHaveLength(10)
    expect(h.find('.category-item img').attributes('src')).toContain('static/category-icon-1.png')
    expect(text).toContain('今日头条：冬季感冒药八折')
    expect(h.findAll('.index-banner-image').map((img) => img.attributes('src'))).toEqual([
      ImageUrl + '/upload/b1.png',
      ImageUrl + '/upload/b2.png',
    ])
    expect(h.find('.imported-image').attributes('src')).toBe(ImageUrl + '/upload/imported.png')
    expect(text).toContain('妇科秒杀')
    expect(text).toContain('女性健康专场')
    expect(h.findAll('.sale-card-fk .sale-goods-image')).toHaveLength(2)
    expect(text).not.toContain('云商秒杀')
    expect(text).toContain('新人特惠')
    expect(text).toContain('畅销药品')
    expect(h.findAll('.drug-card')).toHaveLength(3)
    expect(text).not.toContain('附近门店')
    expect(h.platform.called('getPosition')).toHaveLength(0)
    expect(globalData.CommodityCategory).toHaveLength(11)
    expect(globalData.ShopType).toEqual([{ StoreTypeId: 1, TypeName: '药店' }])
    expect(globalData.configData).toMatchObject({ HeadLine: config.HeadLine })
  })

  it('keeps the imported-drug banner shut until the configuration has come', async () => {
    await openHome((h) => h.backend.fail('/app/searchcfg', '配置读取失败'))
    await h.tap('.member-close')
    await h.tap('.imported-banner')
    expect(h.pages).toEqual(['pages/index/index'])
    expect(h.find('.imported-image').exists()).toBe(false)
  })

  it('lets taps through the fixed bar while it is transparent', async () => {
    await openHome()
    expect(h.find('.nav-bar').classes()).toContain('index-bar-hidden')
    await h.scrollTo(30)
    expect(h.find('.nav-bar').classes()).not.toContain('index-bar-hidden')
  })

  it('opens the membership pop-up once, which stays open beneath the membership page', async () => {
    await openHome()
    expect(h.text()).toContain('云商会员权益')
    await h.tap('立即办理会员卡')
    expect(h.pages).toEqual(['pages/index/index', 'pages/MembershipBenefits/MembershipBenefits'])
    void h.stack.navigateBack()
    await h.flush()
    expect(h.text()).toContain('云商会员权益')
    await h.tap('.member-close')
    expect(h.find('.member-popup').exists()).toBe(false)
  })

  it('in elder mode shows no membership pop-up', async () => {
    elderMode.value = true
    try {
      await openHome()
      expect(h.find('.member-popup').exists()).toBe(false)
    } finally {
      elderMode.value = false
    }
  })

  it('shows each refusal and leaves the other blocks alone', async () => {
    await openHome((h) => {
      h.backend.fail('/app/bestsellersearch', '畅销查询失败')
      h.backend.fail('/app/searchcfg', '配置读取失败')
      h.backend.on('/app/getgoodstypelist', 'network-error')
      h.backend.ok('/app/newpeoplesearch', [goods(1)])
    })
    expect(h.toasts).toEqual(expect.arrayContaining(['畅销查询失败', '配置读取失败', '网络波动~~']))
    expect(h.text()).not.toContain('畅销药品')
    expect(h.text()).toContain('新人特惠')
    expect(h.findAll('.category-item')).toHaveLength(0)
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"url":"/a.png"}'],
    ['missing', undefined],
  ])('a banner text that is %s gives an empty carousel', async (_name, PictureRotation) => {
    await openHome((h) => h.backend.ok('/app/searchcfg', { ...config, PictureRotation }))
    expect(h.findAll('.index-banner-image')).toHaveLength(0)
    expect(h.find('.index-banner').exists()).toBe(true)
    expect(h.text()).toContain('今日头条')
  })

  it('survives replies of the wrong shape', async () => {
    await openHome((h) => {
      h.backend.ok('/app/getgoodstypelist', { not: 'a list' })
      h.backend.ok('/app/bestsellersearch', 'text')
      h.backend.ok('/app/wsseckillsearch', [null, 3])
      h.backend.ok('/app/searchcfg', ['wrong'])
    })
    expect(h.text()).toContain('请输入您想搜索的内容')
    expect(h.findAll('.drug-card')).toHaveLength(0)
    expect(h.text()).not.toContain('云商秒杀')
  })

  it.each([
    [3, 1],
    [2, 2],
    [1, 1],
  ])('a new-user list of %i shows %i tile(s)', async (count, tiles) => {
    await openHome((h) =>
      h.backend.ok(
        '/app/newpeoplesearch',
        Array.from({ length: count }, (_, i) => goods(i + 1)),
      ),
    )
    expect(h.findAll('.new-tile')).toHaveLength(tiles)
  })
})

describe('ws flash sale count-down', () => {
  const now = new Date(2026, 11, 22, 10, 0, 0)

  it.each([
    ['2026-12-23 12:03:10', 0, '02:03:10'],
    ['2026-12-22 10:04:20', 600, '00:04:21'],
    ['2026-12-22 09:00:00', 0, '00:00:00'],
  ])('an end at %s (now + %i ms) shows %s', async (SeckillEnd, shift, shown) => {
    await openHome(
      (h) => {
        vi.setSystemTime(now.getTime() - shift)
        h.backend.ok('/app/wsseckillsearch', [goods(1, { SeckillEnd })])
        h.backend.ok('/app/searchcfg', config)
      },
      { fakeTimers: true },
    )
    expect(h.find('.sale-count-down').text()).toBe(shown + '结束')
    expect(h.text()).toContain('每日限时抢购')
  })

  it('counts down to 00:00:00, then shows the next slot with its prices', async () => {
    await openHome(
      (h) => {
        vi.setSystemTime(now)
        h.backend.ok('/app/wsseckillsearch', [goods(1, { SeckillEnd: '2026-12-22 10:01:00' }), goods(2)])
      },
      { fakeTimers: true },
    )
    const shown = () => h.find('.sale-count-down').text()
    const prices = () => h.findAll('.sale-card-ws .sale-goods-price').map((el) => el.text())
    expect(shown()).toBe('00:01:00结束')
    // Exactly two entries: both goods with their flash-sale price.
    expect(prices()).toEqual(['限时￥11', '限时￥12'])
    await h.advance(1000)
    expect(shown()).toBe('00:00:59结束')
    h.backend.ok('/app/wsseckillsearch', [goods(5, { SeckillEnd: '2026-12-22 12:00:00', VipPrice: 8 })])
    await h.advance(59_000)
    expect(shown()).toBe('01:59:00结束')
    expect(prices()).toEqual(['限时￥8'])
  })

  it('after the end hides the ended slot until the server lists a next one, asking a few times', async () => {
    await openHome(
      (h) => {
        vi.setSystemTime(now)
        h.backend.ok('/app/wsseckillsearch', [goods(1, { SeckillEnd: '2026-12-22 10:00:05' })])
      },
      { fakeTimers: true },
    )
    await h.advance(5000)
    expect(h.find('.sale-card-ws').exists()).toBe(false)
    await h.advance(20_000)
    expect(h.backend.calls('/app/wsseckillsearch')).toHaveLength(4)
    expect(h.find('.sale-card-ws').exists()).toBe(false)
  })

  it('ends its timer when the page closes', async () => {
    await openHome(
      (h) => {
        vi.setSystemTime(now)
        h.backend.ok('/app/wsseckillsearch', [goods(1, { SeckillEnd: '2026-12-22 12:00:00' })])
      },
      { fakeTimers: true },
    )
    // The pop-up takes focus once its first frame is drawn.
    await vi.advanceTimersByTimeAsync(50)
    const running = vi.getTimerCount()
    await h.stack.reLaunch('/pages/login/login')
    await h.flush()
    expect(h.pages).toEqual(['pages/login/login'])
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})

describe('home page show and scroll', () => {
  it('takes the VIP flag on every show and scrolls to the top when asked', async () => {
    await openHome((h) => h.backend.ok('/app/bestsellersearch', [goods(1)]), { user: { UserId: 5, UserType: 0 } })
    expect(h.text()).toContain('￥21')
    expect(h.text()).not.toContain('会员价')
    await h.stack.navigateTo('/pages/search/search')
    h.platform.storage.set('userInfo', JSON.stringify({ UserId: 5, UserType: 1 }))
    globalData.isScrollTo = true
    const scroller = h.stack.stack[0].scroller.el!
    scroller.scrollTop = 400
    await h.stack.navigateBack()
    await h.flush()
    expect(h.text()).toContain('会员价:￥11')
    expect(scroller.scrollTop).toBe(0)
    expect(globalData.isScrollTo).toBe(false)
  })

  it.each([
    [40, '0.4'],
    [100, '1'],
    [150, '1'],
  ])('at offset %i the fixed bar has opacity %s', async (offset, opacity) => {
    await openHome()
    await h.scrollTo(offset)
    expect((h.find('.nav-bar').element as HTMLElement).style.opacity).toBe(opacity)
  })
})

describe('position flow', () => {
  it('finds the stores, the city and reports the position', async () => {
    await openHome((h) => {
      h.platform.position = { longitude: 120.1551, latitude: 30.2741 }
      h.backend.ok('/app/searchbylonandlat', {
        data: [
          {
            StoreId: 1,
            StoreName: '西湖大药房',
            Distance: 850,
            StoreRating: 4.8,
            MonthCount: 30,
            Address: '文三路1号',
          },
          { StoreId: 2, StoreName: '滨江药店', Distance: 0, StoreRating: 5, MonthCount: 2, Address: '江南大道' },
        ],
        pager: {},
      })
      h.backend.on(GEO, { body: geocodeOk })
    })
    expect(h.find('.index-header-city').text()).toBe('获取定位')
    await h.tap('.index-header-location')

    const paths = h.backend.requests.slice(LOAD_PATHS.length).map((r) => r.path)
    expect(paths).toEqual(['/app/searchbylonandlat', GEO, '/app/uploadpostion1'])
    expect(h.backend.last('/app/searchbylonandlat')).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 3, dataCount: 0, totalPage: 0 },
        queryJson: { lon: 120.1551, lat: 30.2741 },
        sortInfo: {},
      },
    })
    const geo = h.backend.last(GEO)!
    expect(geo.url.split('?')[1]).toBe('output=json&location=120.1551,30.2741&key=')
    expect(geo.headers.Authorization).toBeUndefined()
    expect(h.backend.last('/app/uploadpostion1')).toMatchObject({
      method: 'POST',
      data: { location: '120.1551,30.2741', addressInfo: '浙江省杭州市西湖区' },
    })
    expect(globalData).toMatchObject({ longitude: 120.1551, latitude: 30.2741 })
    expect(h.find('.index-header-city').text()).toBe('杭州市')
    expect(h.find('.nav-bar-city').text()).toBe('杭州市')
    expect(h.text()).toContain('附近门店')
    await vi.dynamicImportSettled()
    await h.flush()
    expect(h.findAll('.store-card-distance').map((el) => el.text())).toEqual(['0.85km', '0.00km'])

    await h.tap('西湖大药房')
    expect(h.pages.at(-1)).toBe('pages/shopDetails/shopDetails')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ StoreId: 1 })
  })

  it('shows the geocoding refusal and keeps the city text', async () => {
    await openHome((h) => h.backend.on(GEO, { body: { status: '0', info: 'INVALID_USER_KEY' } }))
    await h.tap('.nav-bar-location')
    expect(h.toasts).toContain('INVALID_USER_KEY')
    expect(h.find('.index-header-city').text()).toBe('获取定位')
    expect(h.backend.calls('/app/uploadpostion1')).toHaveLength(0)
  })

  it('ignores an unreachable geocoding service', async () => {
    await openHome((h) => h.backend.on(GEO, 'network-error'))
    await h.tap('.index-header-location')
    expect(h.toasts).toEqual([])
    expect(h.find('.index-header-city').text()).toBe('获取定位')
  })

  it('asks to open the location settings when the permission is refused', async () => {
    await openHome((h) => (h.platform.position = { error: { code: 22, message: 'denied' } }))
    await h.tap('.index-header-location')
    const modal = h.platform.openModal!
    expect(modal).toMatchObject({ title: '您尚未开启定位权限', confirmText: '去开启' })
    expect(modal.showCancel).not.toBe(false)
    modal.answer(false)
    await h.flush()
    expect(h.platform.called('openLocationSettings')).toHaveLength(0)

    await h.tap('.index-header-location')
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.platform.called('openLocationSettings')).toHaveLength(1)
    expect(h.backend.calls('/app/searchbylonandlat')).toHaveLength(0)
  })

  it('ignores other position failures', async () => {
    await openHome((h) => (h.platform.position = { error: { code: 2, message: 'unavailable' } }))
    await h.tap('.index-header-location')
    expect(h.platform.modals).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })

  it('shows the store query refusal', async () => {
    await openHome((h) => {
      h.backend.fail('/app/searchbylonandlat', '位置不正确')
      h.backend.on(GEO, { body: geocodeOk })
    })
    await h.tap('.index-header-location')
    expect(h.toasts).toContain('位置不正确')
    expect(h.text()).not.toContain('附近门店')
    expect(h.find('.index-header-city').text()).toBe('杭州市')
  })
})

describe('QR scan', () => {
  const invite = (Code: unknown, IsCode: unknown) => JSON.stringify({ Code, IsCode })

  it('binds the signed-in user to the inviter, whatever IsCode says', async () => {
    await openHome((h) => (h.platform.scanResult = invite(42, false)), { user: { UserId: 7, UserType: 0 } })
    await h.tap('.index-header-scan')
    expect(h.backend.last('/app/binuserparentid')).toMatchObject({
      method: 'GET',
      data: { UserId: 7, ParentUserId: 42 },
    })
    expect(h.toasts).toContain('绑定成功')
  })

  it("shows the server's reason when binding fails", async () => {
    await openHome(
      (h) => {
        h.platform.scanResult = invite(42, true)
        h.backend.fail('/app/binuserparentid', '已绑定过推荐人')
      },
      { user: { UserId: 7 } },
    )
    await h.tap('.nav-bar-scan')
    expect(h.toasts).toContain('已绑定过推荐人')
  })

  it('leads a visitor with an invitation to registration with the code filled in', async () => {
    await openHome((h) => {
      h.platform.scanResult = invite(42, true)
      h.backend.ok('/app/getuserinfobyuserid', { UserId: 42, InvitationCode: 'AB12CD' })
    })
    await h.tap('.index-header-scan')
    expect(h.backend.last('/app/getuserinfobyuserid')).toMatchObject({ data: { UserId: 42 } })
    expect(h.pages.at(-1)).toBe('pages/register/register')
    expect(h.topQuery).toEqual({ yqm: 'AB12CD' })
  })

  it.each([
    ['IsCode false', invite(42, false)],
    ['a text that is not JSON', 'https://example.com/x'],
    ['JSON that is not a record', '42'],
  ])('does nothing for a visitor with %s', async (_name, code) => {
    await openHome((h) => (h.platform.scanResult = code))
    await h.tap('.index-header-scan')
    expect(h.backend.calls('/app/getuserinfobyuserid')).toHaveLength(0)
    expect(h.pages).toEqual(['pages/index/index'])
    expect(h.toasts).toEqual([])
  })

  it('says nothing when the scan is cancelled, and reports an empty read', async () => {
    await openHome()
    await h.tap('.index-header-scan')
    expect(h.toasts).toEqual([])
    h.platform.scanResult = ''
    await h.tap('.index-header-scan')
    expect(h.toasts).toEqual(['识别二维码失败'])
  })
})

describe('navigation out', () => {
  it('opens each channel with its query', async () => {
    await openHome((h) => {
      h.backend.ok('/app/getgoodstypelist', [{ GoodTypeId: 3, TypeName: '感冒用药' }])
      h.backend.ok('/app/bestsellersearch', [goods(1)])
      h.backend.ok('/app/newpeoplesearch', [goods(7)])
      h.backend.ok('/app/wsseckillsearch', [goods(5, { SeckillEnd: '2099-01-01 00:00:00' })])
      h.backend.ok('/app/fkseckillsearch', [goods(6)])
      h.backend.ok('/app/searchcfg', config)
    })
    await h.tap('.member-close')
    const cases: [string, string, Record<string, string>][] = [
      ['.index-search', 'pages/search/search', {}],
      ['.category-item', 'pages/groupDetails/groupDetails', { title: '感冒用药', GoodTypeId: '3' }],
      ['.sale-card-ws', 'pages/CloudBusinessSpike/CloudBusinessSpike', {}],
      ['.sale-card-fk', 'pages/GynecologicalSeclusion/GynecologicalSeclusion', {}],
      ['.imported-banner', 'pages/ViewLogistics/ViewLogistics', { url: config.ImportedDrugUrl }],
      ['.new-offers .section-head', 'pages/groupDetails/groupDetails', { title: '新人特惠', isNew: 'true' }],
      ['.section-goods .section-head', 'pages/groupDetails/groupDetails', { title: '畅销药品' }],
    ]
    for (const [target, page, query] of cases) {
      await h.tap(target)
      expect(h.pages.at(-1)).toBe(page)
      expect(Object.fromEntries(Object.entries(h.topQuery).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual(query)
      await h.stack.navigateBack()
      await h.flush()
    }

    await h.tap('.new-tile')
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('2')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ GoodId: 7 })
    await h.stack.navigateBack()
    await h.flush()
    await h.tap('.drug-card')
    expect(h.topQuery.type).toBe('1')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toMatchObject({ GoodId: 1 })
  })
})

describe('a goods card opening its details', () => {
  it('asks for the goods as it is tapped; the details take that reply instead of asking again', async () => {
    await openHome((h) => {
      h.backend.ok('/app/bestsellersearch', [goods(1)])
      h.backend.ok('/app/getgoodbyid', goods(1, { Name: '布洛芬缓释胶囊', RotatePictures: '[]' }))
    })
    await h.tap('.member-close')
    await h.tap('.drug-card')
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.backend.calls('/app/getgoodbyid').map((call) => call.data)).toEqual([{ GoodId: 1 }])
    expect(h.text()).toContain('布洛芬缓释胶囊')
  })

  it('asks afresh when the details open long after the tap', async () => {
    const { callAhead, callTakingAhead } = await import('@/common/callAhead')
    const { api } = await import('@/common/util')
    await openHome((h) => h.backend.ok('/app/getgoodbyid', goods(2)))
    const now = vi.spyOn(Date, 'now')
    now.mockReturnValue(1_000)
    callAhead(api.getgoodbyid, { GoodId: 2 })
    now.mockReturnValue(4_500)
    await callTakingAhead(api.getgoodbyid, { GoodId: 2 })
    await h.flush()
    expect(h.backend.calls('/app/getgoodbyid')).toHaveLength(2)
    now.mockRestore()
  })
})
