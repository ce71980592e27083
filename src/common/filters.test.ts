// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { formatRichText, loadSanitizer, prefixed } from './filters'
import { ImageUrl } from '@/common/settings'

// Only text starting with "http" passes unchanged; other text goes below ImageUrl, and empty or
// non-text values give an empty text.
describe('prefixed', () => {
  it.each([
    ['/upload/a.png', ImageUrl + '/upload/a.png'],
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
    ['', ''],
    [undefined, ''],
    [12, ''],
  ])('%j → %j', (value, expected) => {
    expect(prefixed(value)).toBe(expected)
  })
})

describe('formatRichText', () => {
  // Without the loaded sanitiser formatRichText returns an empty text, and the exact outputs below
  // could not match.
  beforeAll(() => loadSanitizer())
  // The attribute formatRichText writes directly after "<img", hence ahead of src in the expected
  // tag.
  const fixed = 'style="max-width:100%;height:auto;display:inline-block;margin:calc(10 * var(--rpx)) auto;"'

  it("drops an image tag's own style and width and gives it the full-width style", () => {
    // Covers an upper-case tag and both quote styles. The tag's own attributes go first; only then
    // is the fixed style added, so it is not stripped with them.
    const out = formatRichText(`<IMG style='border:1px' width="300" src="a.png">`)
    expect(out).toContain('<img')
    expect(out).not.toContain('300')
    expect(out).not.toContain('border')
    expect(out).toContain('max-width:100%')
    expect(formatRichText('<img src="a.png">')).toBe(`<img ${fixed} src="a.png">`)
  })

  it('caps widths inside styles but leaves a final width without a semicolon', () => {
    // The pattern needs the closing semicolon: "width:500px;" becomes "max-width:100%;", while a
    // last "width:500px" has none and stays.
    expect(formatRichText('<p style="width:500px;color:red;">x</p>')).toBe('<p style="max-width:100%;color:red;">x</p>')
    expect(formatRichText('<p style="color:red;width:500px">x</p>')).toBe('<p style="color:red;width:500px">x</p>')
  })

  it('removes self-closing line breaks only', () => {
    expect(formatRichText('a<br/>b<br />c')).toBe('abc')
    expect(formatRichText('a<br>b')).toBe('a<br>b')
  })

  it('never lets server HTML run script', () => {
    const out = formatRichText(
      '<p onclick="alert(1)">x</p><script>alert(1)</script><a href="javascript:alert(1)">y</a>',
    )
    expect(out).not.toMatch(/onclick|<script|javascript:/)
    expect(formatRichText(undefined)).toBe('')
  })
})

it('shows a rich text only once the sanitiser has loaded, never the HTML unsanitised', async () => {
  // A reset registry makes the next import a new module instance with no sanitiser, although the
  // instance used above has already loaded one.
  vi.resetModules()
  const fresh = await import('./filters')
  // This call already starts the load; the explicit loadSanitizer below joins the same promise.
  expect(fresh.formatRichText('<p onclick="alert(1)">x</p>')).toBe('')
  await fresh.loadSanitizer()
  expect(fresh.formatRichText('<p onclick="alert(1)">x</p>')).toBe('<p>x</p>')
})
