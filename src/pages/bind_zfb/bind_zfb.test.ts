import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { aliAppId, aliUrl, asset } from '@/common/util'

let h: Harness
afterEach(() => h?.unmount())

async function openFromBinding() {
  h = await openPage('/pages/payment/payment', { user: { UserId: 7 } })
  await h.tap('支付宝')
  expect(h.pages.at(-1)).toBe('pages/bind_zfb/bind_zfb')
}

const comeBackToTheApp = () => h.leaveAndReturn()

describe('Alipay authorisation page', () => {
  it('frames the packaged page with the user id and the return address as they are', async () => {
    await openFromBinding()
    const frame = h.find('iframe')
    expect(frame.attributes('src')).toBe(
      `${asset('/static/local/alipay-auth.html')}?UserInfo_ID=7&uri=${aliUrl}#${aliAppId}`,
    )
    expect(h.find('.web-view-progress').exists()).toBe(true)
    // The packaged page is our own: no way out to the browser under it.
    expect(h.text()).not.toContain('在浏览器中打开')
    await frame.trigger('load')
    expect(h.find('.web-view-progress').exists()).toBe(false)
  })

  it('stays on its first show and goes back to the binding page on the next', async () => {
    await openFromBinding()
    await h.stack.navigateTo('/pages/AddBankCard/AddBankCard')
    await h.flush()
    await h.stack.navigateBack()
    await h.flush()
    expect(h.pages).toEqual(['pages/payment/payment'])
  })

  it('goes back once when the app comes back to the front from Alipay', async () => {
    await openFromBinding()
    await comeBackToTheApp()
    await h.flush()
    await comeBackToTheApp()
    await h.flush()
    expect(h.pages).toEqual(['pages/payment/payment'])
  })
})
