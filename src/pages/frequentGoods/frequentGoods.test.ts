import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

const row = (GoodsSpecId: number, Name: string, Stock: number, Times: number) => ({
  GoodId: GoodsSpecId + 100,
  GoodsSpecId,
  Name,
  SpecName: '10袋',
  ImgPath: '/img/a.png',
  Price: 12.9,
  VipPrice: 11.9,
  Stock,
  Times,
})

async function openFromMy(setUp: (h: Harness) => void) {
  h = await openPage('/pages/my/my', { user }, setUp)
  await h.tap(h.findAll('.pharmacy-item').find((item) => item.text() === '常购清单')!)
  await h.flush()
  return h
}

describe('常购清单', () => {
  it('opens from 我的, lists the goods most bought first and puts one into the cart', async () => {
    await openFromMy((h) => {
      h.backend.ok('/app/frequentgoods', [row(1, '感冒灵', 30, 5), row(2, '板蓝根', 0, 2)])
      h.backend.ok('/app/addcar', null, '加入购物车成功')
    })
    expect(h.pages.at(-1)).toBe('pages/frequentGoods/frequentGoods')
    expect(h.findAll('.frequent-name').map((name) => name.text())).toEqual(['感冒灵', '板蓝根'])
    expect(h.find('.frequent-times').text()).toBe('已购5次')
    const buttons = h.findAll('.frequent-add')
    expect(buttons.map((button) => [button.text(), button.attributes('disabled') !== undefined])).toEqual([
      ['加入购物车', false],
      ['缺货', true],
    ])
    await h.tap(buttons[0])
    await h.flush()
    expect(h.backend.last('/app/addcar')).toMatchObject({
      method: 'GET',
      data: { goodId: 101, goodsSpecId: 1, number: 1, userId: 7 },
    })
    expect(h.toasts).toEqual(['加入购物车成功'])
  })

  it('says when nothing was bought yet, and offers 重试 when the list fails', async () => {
    await openFromMy((h) => h.backend.ok('/app/frequentgoods', []))
    expect(h.find('.frequent-empty').text()).toBe('~~ 还没有常购的商品 ~~')
    h.unmount()
    await openFromMy((h) => h.backend.fail('/app/frequentgoods', '查询失败'))
    expect(h.toasts).toEqual(['查询失败'])
    h.backend.ok('/app/frequentgoods', [row(1, '感冒灵', 3, 1)])
    await h.tap('.load-failed-retry')
    await h.flush()
    expect(h.findAll('.frequent-row')).toHaveLength(1)
  })
})
