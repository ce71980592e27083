/*
 * Opens the legal-document page, checks its two rows, then taps each in turn and follows the code
 * it carries: first into the text page's query, then into the agreement request as Code. The
 * shared harness is unmounted after each case.
 */
import { afterEach, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

it.each([
  ['用户协议', 'USER_XIEYI'],
  ['隐私政策', 'USER_YINSI'],
])('"%s" opens the agreement page, which asks for %s', async (row, code) => {
  h = await openPage('/pages/legaldocument/legaldocument')
  expect(h.findAll('.legal-name').map((name) => name.text())).toEqual(['用户协议', '隐私政策'])
  expect(h.findAll('.legal-arrow')[0].attributes('src')).toContain('/static/right-icon.png')
  await h.tap(row)
  expect(h.pages).toEqual(['pages/legaldocument/legaldocument', 'pages/text/text'])
  expect(h.topQuery).toEqual({ type: code })
  expect(h.backend.requests.at(-1)).toMatchObject({
    path: '/app/GetAgreementInfo',
    method: 'GET',
    data: { Code: code },
  })
})
