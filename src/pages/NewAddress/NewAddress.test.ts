/*
 * Tests the new-address form as a user meets it, pushed on top of the address list. `openForm`
 * gets there by tapping the list's button, `fill` types the given fields and confirms a region,
 * and the tests then save and look at the requests, toasts and open pages. Timers are fake, so the
 * wait between a successful save and the return to the list is stepped through with `advance`. The
 * harness is shared through `h` and unmounted after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const LIST = '/pages/AddressManagement/AddressManagement'
const user = { UserId: 7, Phone: '13800000000' }

let h: Harness
afterEach(() => h?.unmount())
// Imports the module once ahead of the tests, so that a later import of it comes from the module
// cache and does not have to load while the timers are fake.
beforeAll(() => import('@/common/ssq'))

/** The address list with the new-address form pushed on it. */
async function openForm(setup?: (h: Harness) => void) {
  h = await openPage(LIST, { user, fakeTimers: true }, setup)
  // The form is reached through the list and not opened directly, so that going back after a save
  // has a page to land on.
  await h.tap('添加收货地址')
  expect(h.pages).toEqual(['pages/AddressManagement/AddressManagement', 'pages/NewAddress/NewAddress'])
  return h
}

async function fill(fields: { name?: string; phone?: string; detail?: string; region?: boolean }) {
  // The comparison is with undefined, so a name made of spaces or an empty text is still typed; a
  // field left out is not touched.
  if (fields.name !== undefined) await h.type('input[placeholder="请输入姓名"]', fields.name)
  if (fields.phone !== undefined) await h.type('input[placeholder="请输入手机号码"]', fields.phone)
  if (fields.detail !== undefined) await h.type('input[placeholder="请输入详细地址"]', fields.detail)
  if (fields.region) {
    await h.tap('.region-row')
    // Confirming without moving the wheels takes the choice the sheet opens with, which is 北京 北京市
    // 东城区.
    await h.tap('.van-picker__confirm')
  }
}

const adds = () => h.backend.calls('/app/addaddress')
/**
 * What an input holds is a property of its element and does not appear in the page text, hence the
 * cast.
 */
const regionField = () => (h.find('input[placeholder="请选择所在地区"]').element as HTMLInputElement).value

describe('new address', () => {
  it('saves the picked region by its names, then locks and goes back 500 ms later', async () => {
    await openForm((h) => h.backend.ok('/app/addaddress'))
    await fill({ name: '张三', phone: '13912345678', detail: '长安街1号', region: true })
    expect(regionField()).toBe('北京 北京市 东城区')

    await h.tap('保存')
    expect(adds()).toHaveLength(1)
    expect(adds()[0]).toMatchObject({ method: 'POST' })
    expect(adds()[0].data).toEqual({
      mobile: '13912345678',
      name: '张三',
      provice: '北京',
      city: '北京市',
      region: '东城区',
      detail: '长安街1号',
      userId: 7,
    })
    expect(h.toasts.at(-1)).toBe('添加成功')

    // At 400 ms the address is saved but the form is still open, so a tap here could add it twice
    // if the lock were let go early.
    await h.advance(400)
    await h.tap('保存')
    expect(adds()).toHaveLength(1)
    expect(h.pages).toHaveLength(2)
    // 400 + 100 reaches the 500 ms at which the form closes.
    await h.advance(100)
    expect(h.pages).toEqual(['pages/AddressManagement/AddressManagement'])
  })

  // Each row but the last has one field wrong, so its toast can come from that check alone. The
  // last has four wrong and shows that the name is checked first.
  it.each([
    ['an empty name', { phone: '13912345678', detail: 'x', region: true }, '请输入姓名'],
    ['an empty phone', { name: '张三', detail: 'x', region: true }, '请输入正确的手机号码'],
    ['a phone starting 14', { name: '张三', phone: '14912345678', detail: 'x', region: true }, '请输入正确的手机号码'],
    ['a phone starting 11', { name: '张三', phone: '11912345678', detail: 'x', region: true }, '请输入正确的手机号码'],
    ['a phone starting 12', { name: '张三', phone: '12912345678', detail: 'x', region: true }, '请输入正确的手机号码'],
    ['a phone of 10 digits', { name: '张三', phone: '1391234567', detail: 'x', region: true }, '请输入正确的手机号码'],
    [
      'a phone of 12 digits',
      { name: '张三', phone: '139123456789', detail: 'x', region: true },
      '请输入正确的手机号码',
    ],
    [
      'a phone with a space',
      { name: '张三', phone: '13912345678 ', detail: 'x', region: true },
      '请输入正确的手机号码',
    ],
    ['no region, detail filled in', { name: '张三', phone: '13912345678', detail: '长安街1号' }, '请选择所在地区'],
    ['an empty detail', { name: '张三', phone: '13912345678', region: true }, '请输入详细地址'],
    ['everything empty: the first check speaks', {}, '请输入姓名'],
  ])('refuses %s with its own toast and sends nothing', async (_case, fields, toast) => {
    await openForm()
    await fill(fields)
    await h.tap('保存')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(adds()).toHaveLength(0)
  })

  it('sends a name of spaces as typed', async () => {
    await openForm((h) => h.backend.ok('/app/addaddress'))
    await fill({ name: '   ', phone: '19912345678', detail: ' 1号 ', region: true })
    await h.tap('保存')
    // Neither name nor detail is trimmed, and the spaces count as a filled-in name. A number
    // starting 19 passes the phone check.
    expect(adds()[0].data).toMatchObject({ name: '   ', detail: ' 1号 ', mobile: '19912345678' })
  })

  it('shows a refusal, keeps the form and lets the user save again', async () => {
    await openForm((h) => h.backend.fail('/app/addaddress', '地址太多了'))
    await fill({ name: '张三', phone: '13912345678', detail: '长安街1号', region: true })
    await h.tap('保存')
    expect(h.toasts.at(-1)).toBe('地址太多了')
    // This is twice the wait after a successful save, so a form that closed on a refusal would be
    // gone by now.
    await h.advance(1000)
    expect(h.pages).toHaveLength(2)
    expect(regionField()).toBe('北京 北京市 东城区')

    h.backend.ok('/app/addaddress')
    // The refusal has to release the lock, or this tap would send nothing.
    await h.tap('保存')
    expect(adds()).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('添加成功')
  })

  it('sends one request for taps made while a save is on its way', async () => {
    await openForm((h) => {
      h.backend.ok('/app/addaddress')
      h.backend.hold('/app/addaddress')
    })
    await fill({ name: '张三', phone: '13912345678', detail: '长安街1号', region: true })
    await h.tap('保存')
    await h.tap('保存')
    // The held reply keeps the save under way, so the button must still report itself busy after
    // the second tap.
    expect(h.find('.entry-submit').attributes('aria-busy')).toBe('true')
    h.backend.release('/app/addaddress')
    await h.flush()
    // Counted after the release, so a second tap that had merely been queued behind the first
    // would show up too.
    expect(adds()).toHaveLength(1)
  })

  it('opens the region sheet from the keyboard on the region field', async () => {
    await openForm()
    await h.find('input[placeholder="请选择所在地区"]').trigger('keydown', { key: 'Enter' })
    await h.flush()
    await h.tap('.van-picker__confirm')
    expect(regionField()).not.toBe('')
  })
})
