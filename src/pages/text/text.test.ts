// @vitest-environment jsdom
// (the sanitiser needs a DOM that parses HTML as browsers do)
import { afterEach, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

const agreement = (html: string) => ({ Code: 'USER_XIEYI', Name: '用户协议', Agreement: html })

it('shows the agreement as sent, wide images and all, without anything that runs', async () => {
  const html = '<h3>用户协议</h3><p style="width:900px;">条款</p><img src="/a.png" width="1200"><br/>'
  h = await openPage('/pages/text/text?type=USER_XIEYI', {}, (h) => {
    h.backend.ok(
      '/app/GetAgreementInfo',
      agreement(
        html + '<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      ),
    )
  })
  expect(h.backend.requests).toMatchObject([
    { path: '/app/GetAgreementInfo', method: 'GET', data: { Code: 'USER_XIEYI' } },
  ])
  // Shown once the sanitiser, which loads with the first rich text, has come.
  await vi.waitFor(() => expect(h.text()).toContain('条款'))
  const shown = h.find('.agreement-page').element.innerHTML
  expect(shown.startsWith(html.replace('<br/>', '<br>'))).toBe(true)
  expect(shown).not.toMatch(/onerror|<script|javascript:/)
  expect(h.text()).toContain('条款')
})

it('sends nothing without a type', async () => {
  h = await openPage('/pages/text/text')
  expect(h.backend.requests).toHaveLength(0)
  expect(h.find('.agreement-page').text()).toBe('')
})

it.each([
  [
    'a refusal shows the server message',
    (h: Harness) => h.backend.fail('/app/GetAgreementInfo', '协议不存在'),
    ['协议不存在'],
  ],
  [
    'a transport failure shows the network toast',
    (h: Harness) => h.backend.on('/app/GetAgreementInfo', 'network-error'),
    ['网络波动~~'],
  ],
  [
    'a reply without an agreement text shows nothing',
    (h: Harness) => h.backend.ok('/app/GetAgreementInfo', { Agreement: 7 }),
    [],
  ],
])('%s and the page stays empty', async (_, answer, toasts) => {
  h = await openPage('/pages/text/text?type=USER_YINSI', {}, answer)
  expect(h.toasts).toEqual(toasts)
  expect(h.find('.agreement-page').element.innerHTML).toBe('')
})
