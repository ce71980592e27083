import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness, type MountOptions } from '@/testing'
import { globalData } from '@/common/globalData'
import { ImageUrl, shareUrl } from '@/common/settings'

let h: Harness
afterEach(() => h?.unmount())

const specs = [
  { GoodsSpecId: 101, SpecName: '10片装', Price: 25, VipPrice: 20, Stock: 8, PayMaxCount: 2 },
  { GoodsSpecId: 102, SpecName: '20片装', Price: 45, VipPrice: 38, Stock: 0, PayMaxCount: 3 },
]

const record = (extra: Record<string, unknown> = {}) => ({
  GoodId: 9,
  Name: '感冒灵颗粒',
  ImgPath: '/upload/g9.png',
  Price: 25,
  VipPrice: 20,
  MonthCount: 321,
  Describe: '解热镇痛',
  Stock: 8,
  Parameter: '10g*9袋',
  RotatePictures: JSON.stringify([{ url: '/upload/p1.png' }, { url: '/upload/p2.png' }]),
  GoodUseType: 0,
  SeckillEnd: '2026-12-22 10:01:00',
  StoreId: 4,
  StoreName: '西湖大药房',
  goodsspeclist: specs,
  ...extra,
})

const url = (type: number, item: unknown = { GoodId: 9, Name: '列表里的名字', Price: 30 }) =>
  `/pages/commodityDetails/commodityDetails?type=${type}&item=${encodeURIComponent(JSON.stringify(item))}`

const signedIn: MountOptions = { user: { UserId: 7, UserType: 0 } }

async function openDetails(type: number, reply: unknown, options: MountOptions = {}, setup?: (h: Harness) => void) {
  h = await openPage(url(type), options, (h) => {
    if (reply === 'hold') h.backend.hold('/app/getgoodbyid')
    else h.backend.ok('/app/getgoodbyid', reply)
    setup?.(h)
  })
}

const popup = () => h.find('.spec-popup')
const popupOpen = () => popup().exists() && popup().isVisible()

describe('goods details load', () => {
  it('shows the passed record at once, then the full one with its pictures', async () => {
    await openDetails(1, 'hold')
    expect(h.backend.last('/app/getgoodbyid')).toMatchObject({ method: 'GET', data: { GoodId: 9 } })
    expect(h.text()).toContain('列表里的名字')
    expect(h.text()).toContain('￥30')
    // The list record carries no stock count: nothing is claimed about it yet.
    expect(h.text()).not.toContain('暂无库存')
    h.backend.on('/app/getgoodbyid', { Status: 1, Result: record() })
    h.backend.release('/app/getgoodbyid')
    await h.flush()
    const text = h.text()
    expect(text).toContain('感冒灵颗粒')
    expect(text).toContain('解热镇痛')
    expect(h.find('.goods-prices').text()).toBe('￥25￥20月销321')
    expect(text).toContain('库存8')
    expect(text).toContain('运费免运费')
    expect(text).toContain('参数10g*9袋')
    expect(text).toContain('药店发货·品质保障·24小时发货·不支持无理由退货')
    expect(h.findAll('.details-picture').map((img) => img.attributes('src'))).toEqual([
      ImageUrl + '/upload/p1.png',
      ImageUrl + '/upload/p2.png',
    ])
  })

  it('keeps the passed record with the ordinary band when the details are refused', async () => {
    await openDetails(3, null, {}, (h) => h.backend.fail('/app/getgoodbyid', '商品不存在'))
    expect(h.toasts).toEqual(['商品不存在'])
    expect(h.text()).toContain('列表里的名字')
    expect(h.find('.goods-prices').exists()).toBe(true)
    expect(h.findAll('.details-picture')).toHaveLength(0)
  })

  it.each([
    ['not JSON', '[{url:'],
    ['not a list', '{"url":"/a.png"}'],
    ['empty', ''],
  ])('a picture text that is %s gives no carousel', async (_name, RotatePictures) => {
    await openDetails(1, record({ RotatePictures }))
    expect(h.find('.details-swipe').exists()).toBe(false)
    expect(h.text()).toContain('感冒灵颗粒')
  })

  it('survives a details reply that is not a record', async () => {
    await openDetails(1, ['wrong'])
    expect(h.text()).toContain('列表里的名字')
  })

  it.each([
    [0, '暂无库存'],
    [-1, '暂无库存'],
    [5, '5'],
  ])('stock %i shows %s', async (Stock, shown) => {
    await openDetails(1, record({ Stock }))
    expect(h.text()).toContain('库存' + shown)
  })

  it('shows the new-user band', async () => {
    await openDetails(2, record({ GoodUseType: 1, Price: 9.9 }))
    expect(h.find('.band-new').text()).toContain('新人专享价￥9.9')
    expect(h.find('.band-new').text()).toContain('月销321')
    expect(h.find('.goods-prices').exists()).toBe(false)
  })
})

describe('flash-sale band', () => {
  const now = new Date(2026, 11, 22, 10, 0, 0)

  it('with entry kind 1 shows the ended state, since no count-down runs', async () => {
    await openDetails(1, record({ GoodUseType: 2 }), { fakeTimers: true }, () => vi.setSystemTime(now))
    const band = h.find('.band-sale').text()
    expect(band).toContain('限时补贴')
    expect(band).toContain('￥20￥25')
    expect(band).toContain('补贴后￥20')
    expect(band).toContain('活动已结束')
  })

  it('with entry kind 3 counts down to 00:00:00, then shows the end, and stops with the page', async () => {
    await openDetails(3, record({ GoodUseType: 2 }), { fakeTimers: true }, () => vi.setSystemTime(now))
    expect(h.find('.band-sale').text()).toContain('距离活动结束00:01:00')
    await h.advance(1000)
    expect(h.find('.band-count').text()).toBe('00:00:59')
    await h.advance(58_000)
    expect(h.find('.band-count').text()).toBe('00:00:01')
    await h.advance(1000)
    expect(h.find('.band-sale').text()).toContain('活动已结束')
    expect(h.find('.band-count').exists()).toBe(false)
  })

  it('ends the count-down timer when the user goes back', async () => {
    h = await openPage('/pages/index/index', { fakeTimers: true }, () => vi.setSystemTime(now))
    h.backend.ok('/app/getgoodbyid', record({ GoodUseType: 2, SeckillEnd: '2026-12-22 12:00:00' }))
    const before = vi.getTimerCount()
    await h.stack.navigateTo(url(3))
    await h.flush()
    expect(vi.getTimerCount()).toBe(before + 1)
    await h.stack.navigateBack()
    await h.flush()
    expect(vi.getTimerCount()).toBe(before)
  })

  it('refuses the cart but opens the pop-up to buy', async () => {
    await openDetails(3, record({ GoodUseType: 2 }), signedIn)
    await h.tap('.bar-cart')
    expect(h.toasts).toEqual(['秒杀商品不能够加入购物车'])
    expect(popupOpen()).toBe(false)
    await h.tap('.bar-buy')
    expect(popupOpen()).toBe(true)
    expect(h.find('.spec-button').text()).toBe('立即购买')
  })
})

describe('option pop-up', () => {
  it('shows the chosen spec and keeps the quantity within the purchase limit', async () => {
    await openDetails(1, record(), signedIn)
    await h.tap('.bar-cart')
    const text = popup().text()
    expect(text).toContain('￥25')
    expect(text).toContain('￥20')
    expect(text).toContain('已选：10片装')
    expect(text).toContain('选择单品')
    expect(text).toContain('库存: 8')
    expect(text).toContain('(限购2支)')
    expect(h.find('.spec-button').text()).toBe('加入购物车')
    const num = () => (h.find('.spec-stepper input').element as HTMLInputElement).value
    expect(num()).toBe('1')
    await h.tap('.van-stepper__plus')
    expect(num()).toBe('2')
    await h.tap('.van-stepper__plus')
    expect(num()).toBe('2')
    expect(h.toasts).toEqual([])
    await h.tap('.van-stepper__minus')
    await h.tap('.van-stepper__minus')
    await h.tap('.van-stepper__minus')
    expect(num()).toBe('0')
  })

  it('another spec sets the quantity to 0, and both buttons then ask for one', async () => {
    await openDetails(1, record(), signedIn)
    await h.tap('.bar-cart')
    await h.tap(h.findAll('.spec-chip')[0])
    expect((h.find('.spec-stepper input').element as HTMLInputElement).value).toBe('1')
    await h.tap(h.findAll('.spec-chip')[1])
    expect((h.find('.spec-stepper input').element as HTMLInputElement).value).toBe('0')
    expect(h.findAll('.spec-chip')[1].classes()).toContain('spec-chip-active')
    expect(popup().text()).toContain('库存: 0')
    await h.tap('.spec-button')
    expect(h.toasts).toEqual(['请选择需要的数量'])
    // The pop-up keeps the chosen option between openings; the quantity starts at 1 again.
    await h.tap('.bar-buy')
    expect(popup().text()).toContain('已选：20片装')
    expect((h.find('.spec-stepper input').element as HTMLInputElement).value).toBe('1')
    await h.tap('.van-stepper__minus')
    await h.tap('.spec-button')
    expect(h.toasts.at(-1)).toBe('请选择需要购买的数量')
    expect(h.backend.calls('/app/addcar')).toHaveLength(0)
  })

  it('asks a visitor to sign in first and sends nothing', async () => {
    await openDetails(1, record())
    await h.tap('.bar-cart')
    await h.tap('.spec-button')
    await h.tap('.bar-buy')
    await h.tap('.spec-button')
    expect(h.toasts).toEqual(['请先登录', '请先登录'])
    expect(h.backend.calls('/app/addcar')).toHaveLength(0)
    expect(h.pages).toHaveLength(1)
  })

  it.each([
    ['without a spec list', undefined],
    ['with an empty spec list', []],
  ])('a record %s opens no pop-up', async (_name, goodsspeclist) => {
    await openDetails(1, record({ goodsspeclist }), signedIn)
    await h.tap('.bar-cart')
    await h.tap('.bar-buy')
    expect(popupOpen()).toBe(false)
    expect(h.toasts).toEqual([])
  })
})

describe('add to cart and buy now', () => {
  it("adds the chosen spec and closes the pop-up with the server's message", async () => {
    await openDetails(1, record(), signedIn, (h) => h.backend.ok('/app/addcar', null, '加入购物车成功'))
    await h.tap('.bar-cart')
    await h.tap('.van-stepper__plus')
    await h.tap('.spec-button')
    expect(h.backend.last('/app/addcar')).toMatchObject({
      method: 'GET',
      data: { goodId: 9, userId: 7, goodsSpecId: 101, number: 2 },
    })
    expect(h.toasts).toEqual(['加入购物车成功'])
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(popupOpen()).toBe(false)
  })

  it('keeps the pop-up open with its choices when the cart refuses', async () => {
    await openDetails(1, record(), signedIn, (h) => h.backend.fail('/app/addcar', '库存不足'))
    await h.tap('.bar-cart')
    await h.tap('.spec-button')
    expect(h.toasts).toEqual(['库存不足'])
    expect(popupOpen()).toBe(true)
    expect((h.find('.spec-stepper input').element as HTMLInputElement).value).toBe('1')
  })

  it('shows the button busy while the goods is on its way to the cart, and sends it once', async () => {
    await openDetails(1, record(), signedIn, (h) => {
      h.backend.ok('/app/addcar', null, '加入购物车成功')
      h.backend.hold('/app/addcar')
    })
    await h.tap('.bar-cart')
    await h.tap('.spec-button')
    await h.tap('.spec-button')
    const button = h.find('.spec-button')
    expect([button.attributes('aria-busy'), button.attributes('disabled')]).toEqual(['true', ''])
    h.backend.release('/app/addcar')
    await h.flush()
    expect(h.backend.calls('/app/addcar')).toHaveLength(1)
    expect(h.find('.spec-button').attributes('aria-busy')).toBe('false')
  })

  it('hands one goods entry to the order page', async () => {
    await openDetails(1, record(), signedIn)
    await h.tap('.bar-buy')
    await h.tap(h.findAll('.spec-chip')[1])
    await h.tap('.van-stepper__plus')
    await h.tap('.van-stepper__plus')
    await h.tap('.spec-button')
    expect(h.pages.at(-1)).toBe('pages/placeOrder/placeOrder')
    expect(h.topQuery).toEqual({})
    expect(globalData.orderMessageList).toEqual([{ ...record(), num: 2, selectIndex: 1 }])
  })
})

describe('store, share and home', () => {
  it('opens the store of the goods', async () => {
    const store = { StoreId: 4, StoreName: '西湖大药房', Address: '文三路1号' }
    await openDetails(1, record(), {}, (h) => h.backend.ok('/app/searchbystoreid', store))
    await h.tap('店铺')
    expect(h.backend.last('/app/searchbystoreid')).toMatchObject({ method: 'GET', data: { StoreId: 4 } })
    expect(h.pages.at(-1)).toBe('pages/shopDetails/shopDetails')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toEqual(store)
  })

  it('shows the store refusal and stays', async () => {
    await openDetails(1, record(), {}, (h) => h.backend.fail('/app/searchbystoreid', '门店已关闭'))
    await h.tap('店铺')
    expect(h.toasts).toEqual(['门店已关闭'])
    expect(h.pages).toHaveLength(1)
  })

  it('shares to friends and moments and stays open until cancelled', async () => {
    await openDetails(2, record({ GoodUseType: 1 }))
    await h.tap('分享')
    expect(h.find('.share-popup').isVisible()).toBe(true)
    await h.tap('微信好友')
    await h.tap('朋友圈')
    const shared = h.platform.called('share').map((call) => call.args[0])
    const link = `${shareUrl}/h5/index.html?GoodId=9&type=2`
    expect(shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: 'Kavendo',
        summary: '感冒灵颗粒',
        imageUrl: ImageUrl + '/upload/g9.png',
        href: link,
      },
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        title: 'Kavendo',
        summary: '感冒灵颗粒',
        imageUrl: ImageUrl + '/upload/g9.png',
        href: link,
      },
    ])
    expect(h.toasts).toEqual([])
    expect(h.find('.share-popup').isVisible()).toBe(true)
    h.platform.shareResult = 'fail'
    await h.tap('朋友圈')
    expect(h.toasts).toEqual(['分享失败~'])
    await h.tap('.share-cancel')
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(h.find('.share-popup').isVisible()).toBe(false)
  })

  it('goes home to the home tab', async () => {
    h = await openPage('/pages/index/index')
    h.backend.ok('/app/getgoodbyid', record())
    await h.stack.navigateTo(url(1))
    await h.flush()
    await h.tap('首页')
    expect(h.pages).toEqual(['pages/index/index'])
  })
})

describe('drug classes', () => {
  it.each([
    [1, '.drug-mark-rx', 'Rx'],
    [2, '.drug-mark-red', 'OTC'],
    [3, '.drug-mark-green', 'OTC'],
  ])('class %i shows its mark beside the name', async (DrugClass, selector, text) => {
    await openDetails(1, record({ DrugClass }))
    expect(h.find(`.goods-title ${selector}`).text()).toBe(text)
    expect(h.find('.goods-name').text()).toBe('感冒灵颗粒')
    // A drug's details ask a pharmacist in the chat.
    await h.tap('.bar-pharmacist')
    expect(h.topQuery).toEqual({ team: 'pharmacist' })
  })

  it('shows no mark for goods that are not drugs, and opens the leaflet of an OTC drug', async () => {
    await openDetails(1, record({ DrugClass: 0, Leaflet: '【药品名称】感冒灵颗粒\n【用法用量】口服' }))
    expect(h.find('.drug-mark').exists()).toBe(false)
    expect(h.find('.rx-notice').exists()).toBe(false)
    expect(h.find('.bar-pharmacist').exists()).toBe(false)
    await h.tap('查看说明书')
    expect(document.body.querySelector('.leaflet-text')?.textContent).toContain('【用法用量】口服')
  })

  it('gives a prescription drug the notice, a closed leaflet and the need in place of buying', async () => {
    await openDetails(1, record({ DrugClass: 1 }), signedIn)
    expect(h.find('.rx-notice').text()).toBe('处方药须凭处方在药师指导下购买和使用')
    expect(h.find('.leaflet-row').text()).toBe('说明书药师审核通过后可查看')
    expect(h.text()).not.toContain('加入购物车')
    expect(h.text()).not.toContain('立即购买')
    expect(h.find('.spec-popup').exists()).toBe(false)
    expect(h.find('.bar-rx').text()).toBe('提交用药需求')
  })

  it('asks for a sign-in before a prescription need', async () => {
    await openDetails(1, record({ DrugClass: 1 }))
    await h.tap('.bar-rx')
    expect(h.toasts).toEqual(['请先登录'])
    expect(h.pages).toEqual(['pages/commodityDetails/commodityDetails'])
  })
})
