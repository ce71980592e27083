/*
 * Tests the invitation poster at two levels: `paintPoster` alone on a recording context, then the
 * whole page with its QR request, counters, saving and album permission. For the page tests the
 * canvas prototype is patched, so drawing lands in `ctx` and exporting returns whatever `exported`
 * gives. Timers are faked, and a test must advance them past the picture timeout before the poster
 * is complete. A save goes through a confirm dialog, a redraw and an export before it reaches the
 * album.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { paintPoster, type PosterContext } from './parts/poster'

const PAGE = '/pages/InvitationCode/InvitationCode'
const QR = '/app/getqrcode'
const user = { UserId: 7, Phone: '13800000000', InvitationCode: 'K7A9Q2', InvitedNum: 3, Recommend: 12.5 }
const QR_TEXT = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** A 2D context that records what is drawn. */
function recordingContext() {
  const calls: unknown[][] = []
  // The text properties are plain fields, so the painter's assignments simply stay on the object
  // and can be read back afterwards.
  const ctx: PosterContext & { calls: unknown[][] } = {
    calls,
    font: '',
    fillStyle: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: (...args) => void calls.push(['clearRect', ...args]),
    drawImage: (image, ...args) => void calls.push(['drawImage', image, ...args]),
    // Font, colour and alignment are set by assignment and not passed to the call, so their values
    // at this moment are stored with it. A later change does not alter the entry.
    fillText: (...args) => void calls.push(['fillText', ...args, ctx.font, ctx.fillStyle, ctx.textAlign]),
  }
  return ctx
}

describe('poster painting', () => {
  it('puts the background, the QR image and the code at their design places, scaled to the screen', () => {
    const ctx = recordingContext()
    // The painter only hands images on to `drawImage`, so plain objects will do; their names tell
    // the two apart in the comparison.
    const background = { name: 'bg' } as unknown as CanvasImageSource
    const qr = { name: 'qr' } as unknown as CanvasImageSource
    // At half a pixel per unit the 750 x 1008 card becomes 375 x 504, the QR at 298, 718 with size
    // 160 lands at 149, 359 with size 80, and the code at 375, 625 lands at 187.5, 312.5. The font
    // stays at 20px, since it follows the pixel ratio and not the unit.
    paintPoster(ctx, { background, qr }, 'K7A9Q2', 0.5)
    expect(ctx.calls).toEqual([
      ['clearRect', 0, 0, 375, 504],
      ['drawImage', background, 0, 0, 375, 504],
      ['drawImage', qr, 149, 359, 80, 80],
      ['fillText', 'K7A9Q2', 187.5, 312.5, '20px "微软雅黑"', '#FA6400', 'center'],
    ])
  })

  it('leaves out what is missing and scales the text by the pixel ratio', () => {
    const ctx = recordingContext()
    paintPoster(ctx, { background: null, qr: null }, '', 1, 2)
    expect(ctx.calls).toEqual([['clearRect', 0, 0, 750, 1008]])
    // The font is set even when there is no code to write: 20 * 2 = 40px.
    expect(ctx.font).toBe('40px "微软雅黑"')
  })
})

describe('invitation page', () => {
  let h: Harness
  let ctx: ReturnType<typeof recordingContext>
  let exported: () => string

  beforeEach(() => {
    ctx = recordingContext()
    exported = () => 'data:image/png;base64,POSTER'
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
    // The arrow looks up `exported` at each call, so a test can assign a new function after the
    // mock is in place. Passing `exported` itself would fix the first one.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => exported())
  })
  afterEach(() => {
    h?.unmount()
    // The spies sit on the shared canvas prototype and would otherwise stay patched after the
    // test.
    vi.restoreAllMocks()
  })

  /** Opens the page and lets the poster finish (the background never loads under test). */
  async function open(setup?: (h: Harness) => void, stored: Record<string, unknown> = user) {
    h = await openPage(PAGE, { user: stored, fakeTimers: true }, setup)
    // Covers the 3000 ms after which `loadImage` gives up on the background and the 200 ms more
    // until the loading sign goes.
    await h.advance(3200)
  }

  const stats = () => h.findAll('.invitation-stat-value').map((el) => el.text())
  const saves = () => h.platform.called('saveToAlbum')

  it('shows the backend QR, the stored code and counters, and draws the poster once', async () => {
    // Opened without the helper, because the loading sign has to be seen before any time passes.
    h = await openPage(PAGE, { user, fakeTimers: true }, (h) => h.backend.ok(QR, { QrCode: QR_TEXT }))
    expect(h.backend.last(QR)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.find('.invitation-qr img').attributes('src')).toBe('data:image/png;base64,' + QR_TEXT)
    expect(h.find('.invitation-code').text()).toBe('K7A9Q2')
    expect(stats()).toEqual(['3', '12.5'])
    expect(h.platform.loading?.title).toBe('加载中...')
    // At its limit `loadImage` resolves to null and the poster is painted without the background.
    await h.advance(3000)
    // Each painting with a code writes one text, so a single entry means the poster was painted
    // once.
    expect(ctx.calls.filter((c) => c[0] === 'fillText')).toEqual([
      ['fillText', 'K7A9Q2', 187.5, 312.5, '20px "微软雅黑"', '#FA6400', 'center'],
    ])
    expect(h.platform.loading).not.toBeNull()
    await h.advance(200)
    expect(h.platform.loading).toBeNull()
  })

  it('shows 0 for absent counters', async () => {
    await open((h) => h.backend.ok(QR, { QrCode: QR_TEXT }), { UserId: 7, InvitationCode: 'K7A9Q2' })
    expect(stats()).toEqual(['0', '0'])
  })

  it('a success without a usable QR text still shows the code and counters, with an empty square', async () => {
    await open((h) => h.backend.ok(QR, { QrCode: null }))
    expect(h.find('.invitation-qr img').exists()).toBe(false)
    expect(h.find('.invitation-code').text()).toBe('K7A9Q2')
    expect(stats()).toEqual(['3', '12.5'])
    expect(ctx.calls.filter((c) => c[0] === 'fillText')).toHaveLength(1)
  })

  it('on a refused QR shows nothing, and still saves a poster without code and QR', async () => {
    await open((h) => h.backend.fail(QR, '无权查看'))
    expect(h.toasts).toEqual([])
    expect(h.find('.invitation-qr img').exists()).toBe(false)
    expect(h.find('.invitation-code').text()).toBe('')
    expect(stats()).toEqual(['0', '0'])
    await h.tap('保存海报')
    h.platform.openModal!.answer(true)
    await h.advance(3200)
    // With the QR refused, the page passes no code to the painter, which then skips the text. The
    // poster is exported and saved all the same.
    expect(ctx.calls.some((c) => c[0] === 'fillText')).toBe(false)
    expect(saves()).toHaveLength(1)
  })

  it('asks before saving; cancel saves nothing, confirm saves the redrawn poster', async () => {
    await open((h) => h.backend.ok(QR, { QrCode: QR_TEXT }))
    await h.tap('保存海报')
    expect(h.platform.openModal).toMatchObject({ title: '', content: '确认下载邀请码?' })
    h.platform.openModal!.answer(false)
    await h.advance(3200)
    expect(saves()).toHaveLength(0)

    // Emptied in place, because the recorder pushes to this very array; a new array assigned to
    // `ctx.calls` would stay empty. Only the redraw for the save is counted from here.
    ctx.calls.length = 0
    await h.tap('保存海报')
    h.platform.openModal!.answer(true)
    await h.advance(3200)
    expect(ctx.calls.filter((c) => c[0] === 'fillText')).toHaveLength(1)
    expect(saves()[0].args).toEqual(['data:image/png;base64,POSTER'])
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('says nothing when the poster cannot be exported', async () => {
    // Browsers throw in the same way when a canvas holds pixels from another origin. The page must
    // end the save quietly, without a toast.
    exported = () => {
      throw new Error('tainted')
    }
    await open((h) => h.backend.ok(QR, { QrCode: QR_TEXT }))
    await h.tap('保存海报')
    h.platform.openModal!.answer(true)
    await h.advance(3200)
    expect(saves()).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['granted', '获取权限成功，再次点击图片即可保存'],
    ['denied', '获取权限失败，无法保存'],
  ] as const)(
    'a refused save opens the settings; back with the permission %s it says so',
    async (permission, toast) => {
      await open((h) => h.backend.ok(QR, { QrCode: QR_TEXT }))
      // Set only after the page is open; the save attempt itself comes later and meets the
      // failure.
      h.platform.saveResult = 'fail'
      await h.tap('保存海报')
      h.platform.openModal!.answer(true)
      await h.advance(3200)
      expect(h.platform.called('openAppSettings')).toHaveLength(1)
      // The failed save only opens the settings; the message waits until the user is back and the
      // permission is known.
      expect(h.toasts).toEqual([])

      h.platform.albumPermissionState = permission
      await h.leaveAndReturn()
      expect(h.platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
      // Coming back a second time adds no toast, so the permission result is announced once per
      // failed save.
      await h.leaveAndReturn()
      expect(h.toasts).toHaveLength(1)
    },
  )
})
