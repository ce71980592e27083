import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const LIST = '/pages/AddressManagement/AddressManagement'
const user = { UserId: 7, Phone: '13800000000' }
const home = {
  AddressId: 1,
  Name: '张三',
  Mobile: '13900000000',
  Provice: '北京',
  City: '北京市',
  Region: '东城区',
  Detail: '长安街1号',
  IsDefault: 1,
}
const work = {
  AddressId: 2,
  Name: '李四',
  Mobile: '13512345678',
  Provice: '浙江省',
  City: '杭州市',
  Region: '西湖区',
  Detail: '文三路 1 号',
  IsDefault: 0,
}

let h: Harness
afterEach(() => h?.unmount())

const rows = () =>
  h
    .findAll('.address-row')
    .map((row) => [
      row.find('.address-name').text(),
      row.find('.address-mobile').text(),
      row.find('.address-line').text(),
    ])

describe('address list', () => {
  it('lists each address on one line, without marking the default', async () => {
    h = await openPage(LIST, { user }, (h) => h.backend.ok('/app/getaddresslist', [home, work]))
    expect(h.backend.last('/app/getaddresslist')).toMatchObject({ method: 'GET', data: { userId: 7 } })
    expect(rows()).toEqual([
      ['张三', '13900000000', '北京北京市东城区长安街1号'],
      ['李四', '13512345678', '浙江省杭州市西湖区文三路 1 号'],
    ])
    expect(h.text()).not.toContain('默认')
  })

  it('says so when there is no address, and reloads on every show', async () => {
    h = await openPage(LIST, { user }, (h) => h.backend.ok('/app/getaddresslist', []))
    expect(h.text()).toContain('~~ 您还没有设置收货地址 ~~')

    h.backend.ok('/app/getaddresslist', [work])
    await h.tapTitleButton()
    expect(h.pages.at(-1)).toBe('pages/NewAddress/NewAddress')
    void h.stack.navigateBack()
    await h.flush()
    expect(h.backend.calls('/app/getaddresslist')).toHaveLength(2)
    expect(rows()).toEqual([['李四', '13512345678', '浙江省杭州市西湖区文三路 1 号']])
    expect(h.text()).not.toContain('您还没有设置收货地址')
  })

  it('opens the edit form with the record from the edit icon only', async () => {
    h = await openPage(LIST, { user }, (h) => h.backend.ok('/app/getaddresslist', [home, work]))
    await h.tap(h.findAll('.address-line')[1])
    expect(h.pages).toHaveLength(1)
    await h.tap(h.findAll('.address-edit')[1])
    expect(h.pages.at(-1)).toBe('pages/EditAddress/EditAddress')
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toEqual(work)
  })

  it.each([
    ['the bottom button', () => h.tap('添加收货地址')],
    ['the title-bar button "新增"', () => h.tapTitleButton()],
  ])('opens the new-address form from %s', async (_case, tap) => {
    h = await openPage(LIST, { user })
    await tap()
    expect(h.pages.at(-1)).toBe('pages/NewAddress/NewAddress')
  })

  it('shows a refused list and no empty notice', async () => {
    h = await openPage(LIST, { user }, (h) => h.backend.fail('/app/getaddresslist', '请稍后再试'))
    expect(h.toasts).toEqual(['请稍后再试'])
    expect(h.text()).not.toContain('您还没有设置收货地址')
  })
})
