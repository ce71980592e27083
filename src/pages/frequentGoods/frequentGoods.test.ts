/*
 * Follows the list of often-bought goods as reached from 我的: adding to the cart, an empty and a
 * failed list, and the medicine reminder set from a row. The builders make server replies, and
 * openFromMy opens 我的 without reminders and taps through to the list. Tests replace a reply midway
 * to show what the page does when it asks again. The last test starts on 我的 itself, where a due
 * reminder leads to the same list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

/**
 * GoodId is the spec id plus 100, so row(1, …) is goods 101 with spec 1, and a request that mixed
 * up the two ids would fail the checks.
 */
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

/**
 * 30 pieces at 3 a day last 10 days, from 2027-01-01 to 2027-01-11. DaysLeft and Due come from the
 * caller and are not worked out from these dates.
 */
const reminder = (GoodId: number, DaysLeft: number, Due: number) => ({
  GoodId,
  Name: '感冒灵',
  ImgPath: '',
  Quantity: 30,
  DailyDose: 3,
  StartedOn: '2027-01-01',
  RunsOutOn: '2027-01-11',
  DaysLeft,
  Due,
})

async function openFromMy(setUp: (h: Harness) => void) {
  h = await openPage('/pages/my/my', { user }, (h) => {
    h.backend.ok('/app/getreminders', [])
    setUp(h)
  })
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
    // afterEach unmounts only the harness that h holds last, so the first page has to be closed
    // before h is replaced.
    h.unmount()
    await openFromMy((h) => h.backend.fail('/app/frequentgoods', '查询失败'))
    expect(h.toasts).toEqual(['查询失败'])
    h.backend.ok('/app/frequentgoods', [row(1, '感冒灵', 3, 1)])
    await h.tap('.load-failed-retry')
    await h.flush()
    expect(h.findAll('.frequent-row')).toHaveLength(1)
  })
})

describe('用药提醒', () => {
  it('is set from a row of 常购清单 with the supply and the daily dose, and then shown on the row', async () => {
    await openFromMy((h) => h.backend.ok('/app/frequentgoods', [row(1, '感冒灵', 30, 5)]))
    expect(h.find('.frequent-reminder-text').text()).toBe('未设置用药提醒')
    await h.tap('.frequent-reminder-edit')
    // The form's button shares the class frequent-add with the cart buttons, hence the
    // .frequent-form in front.
    await h.tap('.frequent-form .frequent-add')
    expect(h.toasts).toEqual(['请输入现有数量'])
    await h.type('.frequent-field:nth-child(1) input', '30')
    await h.type('.frequent-field:nth-child(2) input', '0')
    await h.tap('.frequent-form .frequent-add')
    expect(h.toasts.at(-1)).toBe('请输入每日用量')
    expect(h.backend.calls('/app/savereminder')).toHaveLength(0)

    h.backend.ok('/app/savereminder', null, '用药提醒已设置')
    // Takes the place of the empty list given at opening; the row can show the new text only if
    // the page reads the reminders again after saving.
    h.backend.ok('/app/getreminders', [reminder(101, 10, 0)])
    await h.type('.frequent-field:nth-child(2) input', '3')
    await h.tap('.frequent-form .frequent-add')
    await h.flush()
    expect(h.backend.last('/app/savereminder')).toMatchObject({
      method: 'POST',
      data: { goodId: 101, quantity: 30, dailyDose: 3 },
    })
    expect(h.find('.frequent-form').exists()).toBe(false)
    expect(h.find('.frequent-reminder-text').text()).toBe('感冒灵还可用10天（2027-01-11用完）')
  })

  it('shows on 我的 only when due', async () => {
    // Goods 101 have Due 1 and are listed; goods 102, with 9 days left and Due 0, are not.
    h = await openPage('/pages/my/my', { user }, (h) =>
      h.backend.ok('/app/getreminders', [reminder(101, 0, 1), reminder(102, 9, 0)]),
    )
    await h.flush()
    expect(h.findAll('.due-reminder').map((item) => item.text())).toEqual(['用药提醒感冒灵已用完，请及时购买'])
    await h.tap('.due-reminder')
    expect(h.pages.at(-1)).toBe('pages/frequentGoods/frequentGoods')
  })
})
