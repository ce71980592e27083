/*
 * Drives the address form as a user would: the list page opens with one record, its edit icon
 * leads to the form, and the tests then save, pick a region or delete. Each test sets the
 * backend's answers first and afterwards checks the recorded requests, the toasts and the page
 * stack. Timers are faked in the tests that come through the list, so the delayed return happens
 * only when a test advances the clock. The harness in `h` is replaced by each test and unmounted
 * after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const LIST = '/pages/AddressManagement/AddressManagement'
const user = { UserId: 7, Phone: '13800000000' }
const record = {
  AddressId: 12,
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
// Importing this module once up front leaves it in the module cache, so a later import in these
// tests does not wait for it to load.
beforeAll(() => import('@/common/ssq'))

/** The address list, then the edit form of `record` through its edit icon. */
async function openEdit(setup?: (h: Harness) => void) {
  // The callback's own `h` hides the outer one, which is assigned only when `openPage` has
  // resolved. A `setup` must therefore work on the harness it is handed.
  h = await openPage(LIST, { user, fakeTimers: true }, (h) => {
    h.backend.ok('/app/getaddresslist', [record])
    setup?.(h)
  })
  await h.tap('.address-edit')
  expect(h.pages.at(-1)).toBe('pages/EditAddress/EditAddress')
  return h
}

/**
 * Reads the element's live value; the HTML attribute would not follow what is typed.
 */
const value = (placeholder: string) => (h.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
const updates = () => h.backend.calls('/app/addaddress')

describe('edit address', () => {
  it('fills the form from the record and saves its old region names when the picker is not touched', async () => {
    await openEdit((h) => h.backend.ok('/app/addaddress'))
    expect(['请输入姓名', '请输入手机号码', '请选择所在地区', '请输入详细地址'].map(value)).toEqual([
      '李四',
      '13512345678',
      '浙江省 杭州市 西湖区',
      '文三路 1 号',
    ])
    await h.type('input[placeholder="请输入姓名"]', '王五')
    await h.tap('保存')
    // The whole body is compared, so a value sent for the record's IsDefault would fail here.
    expect(updates()[0].data).toEqual({
      addressId: 12,
      mobile: '13512345678',
      name: '王五',
      provice: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路 1 号',
      userId: 7,
    })
    // `toEqual` ignores the order of keys, so the first key is checked separately.
    expect(Object.keys(updates()[0].data)[0]).toBe('addressId')
    expect(h.toasts.at(-1)).toBe('编辑成功')
    // A second tap falls into the 500 ms before the page goes back and must not send the update
    // again.
    await h.tap('保存')
    expect(updates()).toHaveLength(1)
    await h.advance(500)
    expect(h.pages).toEqual(['pages/AddressManagement/AddressManagement'])
  })

  it('opens the picker on its first entries; confirming it replaces the names with 北京 北京市 东城区', async () => {
    await openEdit((h) => h.backend.ok('/app/addaddress'))
    await h.tap('.region-row')
    // Nothing is scrolled, so confirming takes the entries the picker opened on, not the record's
    // own region.
    await h.tap('.van-picker__confirm')
    expect(value('请选择所在地区')).toBe('北京 北京市 东城区')
    await h.tap('保存')
    expect(updates()[0].data).toMatchObject({ addressId: 12, provice: '北京', city: '北京市', region: '东城区' })
  })

  it('keeps the old names when the picker is closed by a tap outside', async () => {
    await openEdit((h) => h.backend.ok('/app/addaddress'))
    await h.tap('.region-row')
    await h.tap('.van-overlay')
    expect(value('请选择所在地区')).toBe('浙江省 杭州市 西湖区')
    await h.tap('保存')
    expect(updates()[0].data).toMatchObject({ provice: '浙江省', city: '杭州市', region: '西湖区' })
  })

  it('shows a refused update and stays', async () => {
    await openEdit((h) => h.backend.fail('/app/addaddress', '收货地址不存在'))
    await h.tap('保存')
    expect(h.toasts.at(-1)).toBe('收货地址不存在')
    // Twice the 500 ms wait of a successful save, so a return scheduled by mistake would show.
    await h.advance(1000)
    expect(h.pages.at(-1)).toBe('pages/EditAddress/EditAddress')
  })

  it('deletes after the confirm dialog, then goes back 500 ms later', async () => {
    await openEdit((h) => h.backend.ok('/app/deleteaddress'))
    await h.tapTitleButton()
    expect(h.platform.openModal).toMatchObject({ title: '提示', content: '确认删除地址?', showCancel: true })
    h.platform.openModal!.answer(false)
    await h.flush()
    expect(h.backend.calls('/app/deleteaddress')).toHaveLength(0)

    await h.tapTitleButton()
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.backend.last('/app/deleteaddress')).toMatchObject({ method: 'GET', data: { AddressId: 12 } })
    expect(h.toasts.at(-1)).toBe('删除成功')
    // The address is already gone while the page waits to close, so saving in that gap must send
    // nothing.
    await h.tap('保存')
    expect(updates()).toHaveLength(0)
    await h.advance(500)
    expect(h.pages).toEqual(['pages/AddressManagement/AddressManagement'])
  })

  it('shows a refused delete and stays', async () => {
    await openEdit((h) => h.backend.fail('/app/deleteaddress', '收货地址不存在'))
    await h.tapTitleButton()
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.toasts.at(-1)).toBe('收货地址不存在')
    await h.advance(1000)
    expect(h.pages.at(-1)).toBe('pages/EditAddress/EditAddress')
  })

  it('sends nothing for a record without its id in the query', async () => {
    // `JSON.stringify` drops a key whose value is undefined, so the query carries the record with
    // no AddressId at all.
    h = await openPage(
      '/pages/EditAddress/EditAddress?item=' + encodeURIComponent(JSON.stringify({ ...record, AddressId: undefined })),
      { user },
    )
    await h.tap('保存')
    await h.tapTitleButton()
    // One toast comes from saving and one from deleting. The empty modal list shows that the id is
    // checked before the confirm dialog would open.
    expect(h.toasts).toEqual(['地址信息有误', '地址信息有误'])
    expect(h.platform.modals).toEqual([])
    expect(h.backend.requests).toEqual([])
  })
})
