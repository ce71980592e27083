import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { kuaidiUrl } from '@/common/util'

let h: Harness
afterEach(() => h?.unmount())

const frame = () => h.findAll('iframe').map((el) => el.attributes('src'))
const title = () => h.wrapper.find('[data-page="pages/ViewLogistics/ViewLogistics"] .title-bar-text').text()

describe('logistics view', () => {
  it('tracks a waybill on the courier page under its own title', async () => {
    h = await openPage('/pages/ViewLogistics/ViewLogistics?LogisticsNo=QF123')
    expect(frame()).toEqual([`${kuaidiUrl}/app/query/?com=quanfengkuaidi&nu=QF123&coname=razuv`])
    expect(title()).toBe('查看物流')
  })

  it('opens a given address under the page title (another site keeps its own unread), with a way out to the browser', async () => {
    h = await openPage('/pages/ViewLogistics/ViewLogistics?url=https://shop.example.com/import?a=1')
    expect(frame()).toEqual(['https://shop.example.com/import?a=1'])
    await h.find('iframe').trigger('load')
    expect(title()).toBe('查看物流')
    await h.tap('在浏览器中打开')
    expect(h.platform.called('openUrl')[0].args).toEqual(['https://shop.example.com/import?a=1'])
  })

  it('opens nothing but web addresses', async () => {
    h = await openPage('/pages/ViewLogistics/ViewLogistics?url=javascript:alert(1)')
    expect(frame()).toEqual([])
    expect(h.text()).toContain('无法打开该页面')
  })
})
