/*
 * Tests the shared helpers in three groups: formatters, the identity number check, and messages
 * with storage. The formatters are plain calls with fixed inputs. The other two groups open a page
 * in a harness first, because their effects show up in its platform: toasts, the open dialog and
 * the stored values. Cases that depend on a delay ask the harness for fake timers and move time
 * forward themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Harness } from '@/testing'
import { cpr_version, encryptPhone, formatDate, formatTimeFromSecond, timeFormat } from './format'
import { onChangeToIdCard } from './idcard'
import { showModal, showToast } from './messages'
import { getLocalStorage, setLocalStorage } from './storage'
import { sumCents, yuan } from './money'
import { fadeOpacity } from '@/composables/useScrollFade'

let h: Harness
// Optional because the formatter tests never create a harness.
afterEach(() => h?.unmount())

describe('formatters', () => {
  // Covers each branch: whole minutes, minutes with a padded rest, seconds alone, zero and below,
  // and a value that is not a number.
  it.each([
    [60, '1分钟'],
    [61, '1分01秒'],
    [125, '2分05秒'],
    [5, '05秒'],
    [0, '0秒'],
    [-3, '0秒'],
    ['60', ''],
  ])('formatTimeFromSecond(%j) is %j', (seconds, text) => {
    expect(formatTimeFromSecond(seconds)).toBe(text)
  })

  it.each([
    [[undefined, false, false, '-'], 'date'],
    [['2023-5-6 7:08:09', true, true, '-'], '2023-05-06 07:08:09'],
    [['2023-5-6 7:08:09', true, false, 'ch'], '2023年05月06日07时08分'],
    [['2023-05-06', false, false, 'ch'], '2023年05月06日'],
  ] as const)('formatDate%j', (args, expected) => {
    // Fakes only Date and leaves the timers real. Months count from 0, so this is 2 January 2026.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5), toFake: ['Date'] })
    const text = formatDate(...(args as unknown as [string, boolean, boolean, string]))
    expect(text).toBe(expected === 'date' ? '2026-01-02' : expected)
    vi.useRealTimers()
  })

  it('timeFormat keeps the hour as written', () => {
    expect(timeFormat('2023-05-06 08:30:00')).toBe('5月6日  08点')
    expect(timeFormat('')).toBe('')
    expect(timeFormat('2023-05-06')).toBe('2023-05-06')
  })

  it('encryptPhone masks the middle digits', () => {
    expect(encryptPhone('13812345678', 3, 4)).toBe('138****5678')
    // Seven digits are exactly the kept and masked ones together, one short of what masking needs.
    expect(encryptPhone('1381234', 3, 4)).toBe('1381234')
    expect(encryptPhone(42 as unknown as string)).toBe(42)
  })

  it('cpr_version compares part by part', () => {
    expect(cpr_version('1.0.10', '1.0.9')).toBe(true)
    expect(cpr_version('1.2.1', '1.2')).toBe(true)
    expect(cpr_version('1.0.2', '1.0.2')).toBe(false)
  })

  it('sums money in cents: 3 × 12.9 is 38.70', () => {
    expect(yuan(sumCents([{ price: 12.9, count: 3 }]))).toBe('38.70')
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004; in cents it is 10 + 20 = 30.
    expect(
      yuan(
        sumCents([
          { price: 0.1, count: 1 },
          { price: 0.2, count: 1 },
        ]),
      ),
    ).toBe('0.30')
  })

  it('fades the bar over the first 100 px', () => {
    // Opacity grows in step with the scroll, 50 px giving 0.5, and stays at 1 beyond 100 px.
    expect([0, 50, 100, 150].map(fadeOpacity)).toEqual([0, 0.5, 1, 1])
  })
})

describe('identity number check', () => {
  // The first 17 digits of the opening row have a weighted sum of 167, which leaves 2 modulo 11,
  // and the standard assigns X to that. The same 17 digits ending in 1 therefore fail on the check
  // digit. The 15-digit row is the older form with a two-digit year and no check character. Other
  // rows break the region code, use 30 February, or put a letter among the digits. The 17-digit
  // row is refused without a toast.
  it.each([
    ['11010519491231002X', true, undefined],
    ['11010519491231002x', true, undefined],
    ['110105491231002', true, undefined],
    ['10010519491231002X', false, '身份证地区码部分错误'],
    ['110105194902300021', false, '身份证出身日期部分错误'],
    ['110105194912310021', false, '身份证号码错误,最后一位校验码与前17位不匹配'],
    ['1101051949123100A1', false, '身份证格式错误'],
    ['11010519491231002', false, undefined],
  ])('%s → %s', async (number, valid, toast) => {
    h = new Harness()
    await h.open('/pages/index/index')
    // Drops whatever opening the page may have shown, so the first toast read below comes from the
    // check.
    h.platform.toasts.length = 0
    expect(onChangeToIdCard(number)).toBe(valid)
    expect(h.toasts[0]).toBe(toast)
  })
})

describe('messages and storage', () => {
  it('shows nothing and runs no after-action for an empty toast', async () => {
    h = new Harness({ fakeTimers: true })
    await h.open('/pages/index/index')
    h.platform.toasts.length = 0
    const after = vi.fn()
    showToast('', after)
    // Longer than the 2500 ms after which an after-action runs, so one scheduled by mistake would
    // be caught.
    await h.advance(3000)
    expect(h.toasts).toEqual([])
    expect(after).not.toHaveBeenCalled()
    showToast('好', after)
    // Together with the next step this pins the delay: nothing at 2499 ms, one call at 2500 ms.
    await h.advance(2499)
    expect(after).not.toHaveBeenCalled()
    await h.advance(1)
    expect(after).toHaveBeenCalledOnce()
  })

  it('titles a dialog "提示" by default and routes its answer', async () => {
    h = new Harness()
    await h.open('/pages/index/index')
    const confirmed = vi.fn()
    const cancelled = vi.fn()
    showModal('确认删除地址?', confirmed, cancelled)
    expect(h.platform.openModal).toMatchObject({ title: '提示', content: '确认删除地址?', showCancel: true })
    // Answering false stands for the cancel button, so only the second callback may run.
    h.platform.openModal!.answer(false)
    await h.flush()
    expect(cancelled).toHaveBeenCalledOnce()
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('reads a key never written as empty text and keeps records as records', async () => {
    h = new Harness()
    await h.open('/pages/index/index')
    // A missing key reads as empty text, not null or undefined, so callers can test it as falsy.
    expect(getLocalStorage('userInfo')).toBe('')
    setLocalStorage('userInfo', { UserId: 3 })
    expect(getLocalStorage('userInfo')).toEqual({ UserId: 3 })
  })

  it('retries a refused write once in the background', async () => {
    h = new Harness({ fakeTimers: true })
    await h.open('/pages/index/index')
    // The store refuses only while the first write is made. It accepts again before the clock
    // moves, so the background retry, due within 1 ms, meets a working store.
    h.platform.storageStore.failWrites = true
    setLocalStorage('token', 'abc')
    h.platform.storageStore.failWrites = false
    await h.advance(1)
    expect(getLocalStorage('token')).toBe('abc')
  })
})
