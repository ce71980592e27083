import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

// Any page below will do; the address list is ours and quiet.
const BELOW = '/pages/AddressManagement/AddressManagement'
const user = { UserId: 7, Phone: '13800000000' }
const address = (AddressId: number, IsDefault: number) => ({
  AddressId,
  Name: `收货人${AddressId}`,
  Mobile: '13900000000',
  Provice: '北京',
  City: '北京市',
  Region: '东城区',
  Detail: `${AddressId}号`,
  IsDefault,
})

let h: Harness
afterEach(() => h?.unmount())

/** The chooser pushed on another page, as the cart's address block opens it. */
async function openChooser(list: unknown[], setup?: (h: Harness) => void) {
  h = await openPage(BELOW, { user, fakeTimers: true }, (h) => {
    h.backend.ok('/app/getaddresslist', list)
    setup?.(h)
  })
  void h.stack.navigateTo('/pages/AddressActiveList/AddressActiveList')
  await h.flush()
  return h
}

const marks = () => h.findAll('.address-row').map((row) => row.find('.address-default').exists())
const chosen = () => h.findAll('.address-radio').map((img) => img.attributes('src')?.endsWith('submit-active.png'))

describe('default-address chooser', () => {
  it.each([
    ['the first default one', [address(1, 0), address(2, 1), address(3, 1)], [false, true, false]],
    ['the first row when none is default', [address(1, 0), address(2, 0)], [true, false]],
  ])('marks %s "(默认)", with no row chosen', async (_case, list, expected) => {
    await openChooser(list)
    expect(h.platform.loadingHistory).toContain('加载中...')
    expect(h.platform.loading).toBeNull()
    expect(marks()).toEqual(expected)
    expect(h.byText('(默认)').text()).toBe('(默认)')
    expect(chosen()).toEqual(list.map(() => false))
  })

  it('asks to choose first even when a row is marked', async () => {
    await openChooser([address(1, 1)])
    await h.tap('设置为默认收货地址')
    expect(h.toasts).toEqual(['请先选择收货地址'])
    expect(h.backend.calls('/app/setdetault')).toHaveLength(0)
  })

  it('makes the tapped row the default and goes back 500 ms later', async () => {
    await openChooser([address(1, 1), address(2, 0), address(3, 0)], (h) => h.backend.ok('/app/setdetault'))
    await h.tap(h.findAll('.address-row')[2])
    await h.tap(h.findAll('.address-row')[1])
    expect(chosen()).toEqual([false, true, false])
    expect(h.findAll('.address-row').map((row) => [row.attributes('role'), row.attributes('aria-checked')])).toEqual([
      ['radio', 'false'],
      ['radio', 'true'],
      ['radio', 'false'],
    ])

    const shown = h.platform.loadingHistory.length
    await h.tap('设置为默认收货地址')
    expect(h.platform.loadingHistory).toHaveLength(shown + 1)
    expect(h.backend.last('/app/setdetault')).toMatchObject({ method: 'GET', data: { AddressId: 2, UserId: 7 } })
    expect(h.toasts.at(-1)).toBe('设置成功')
    // A second tap before the page has gone sends nothing and goes back no further.
    await h.tap('设置为默认收货地址')
    expect(h.backend.calls('/app/setdetault')).toHaveLength(1)
    await h.advance(500)
    expect(h.pages).toEqual(['pages/AddressManagement/AddressManagement'])
  })

  it('shows a refusal in place of the loading indicator and stays', async () => {
    await openChooser([address(1, 1)], (h) => h.backend.fail('/app/setdetault', '收货地址不存在'))
    await h.tap(h.findAll('.address-row')[0])
    await h.tap('设置为默认收货地址')
    expect(h.toasts.at(-1)).toBe('收货地址不存在')
    expect(h.platform.loading).toBeNull()
    await h.advance(1000)
    expect(h.pages.at(-1)).toBe('pages/AddressActiveList/AddressActiveList')
    // A refusal leaves the button working.
    await h.tap('设置为默认收货地址')
    expect(h.backend.calls('/app/setdetault')).toHaveLength(2)
  })

  it('says so when there is no address, and a refused list closes the loading indicator', async () => {
    await openChooser([])
    expect(h.text()).toContain('~~ 您还没有设置收货地址 ~~')
    h.unmount()

    await openChooser([], (h) => h.backend.on('/app/getaddresslist', { body: { Status: 0 } }))
    expect(h.platform.loading).toBeNull()
    expect(h.text()).not.toContain('您还没有设置收货地址')
  })
})
