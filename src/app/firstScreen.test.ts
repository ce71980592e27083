/*
 * Checks the three parts that bring up the first screen: the drawings in index.html, the script
 * that chooses one, and the wait before the app replaces it. The page and the script are read as
 * text from disk by relative path, so the tests must run from the project root. Drawings are cut
 * out of the parsed page and compared with the mounted components, or handed to the wait with a
 * fake paint observer.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PrivacyPrompt from '@/shell/PrivacyPrompt.vue'
import MemberPopup from '@/pages/index/parts/MemberPopup.vue'
import { afterDrawingShown } from './firstScreen'

const page = readFileSync('index.html', 'utf8')
const chooser = readFileSync('src/shell/firstScreenChooser.js', 'utf8')
const drawing = (name: string) => {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  return doc.querySelector(`.first-screen-${name}`)!
}
/**
 * Drops all white space, so that indentation in the page does not count as a difference.
 */
const words = (el: Element) => (el.textContent ?? '').replace(/\s+/g, '')

describe("index.html's drawings of the first screen", () => {
  it('say what the app then draws in their place', () => {
    const prompt = mount(PrivacyPrompt)
    const popup = mount(MemberPopup, { props: { show: true }, global: { directives: { tap: {} } } })
    expect(words(drawing('privacy'))).toBe(words(prompt.element))
    expect(words(drawing('member'))).toBe(words(popup.element))
    prompt.unmount()
    popup.unmount()
  })
})

describe('the first screen chooser', () => {
  // The chooser leaves its result on the document element, which outlives a test.
  afterEach(() => {
    localStorage.clear()
    document.documentElement.removeAttribute('data-first-screen')
    location.hash = ''
  })

  // Each row gives the stored flags, the address hash and the drawing expected; null means that
  // the attribute is not set at all.
  it.each([
    ['a first start', {}, '', 'privacy'],
    ['a first start on any address', {}, '#/pages/my/my', 'privacy'],
    ['consent stored, the home', { privacyAccepted: '1' }, '', 'member'],
    ['consent stored, the home by its address', { privacyAccepted: '1' }, '#/pages/index/index?x=1', 'member'],
    ['consent stored, 长辈模式 off', { privacyAccepted: '1', elderMode: '0' }, '', 'member'],
    ['consent stored, 长辈模式 on', { privacyAccepted: '1', elderMode: '1' }, '', null],
    ['consent stored, another page', { privacyAccepted: '1' }, '#/pages/search/search', null],
    ['consent stored, an address that does not decode', { privacyAccepted: '1' }, '#/%E0%A4%A', null],
  ])('%s', (_what, flags: Record<string, string>, hash, shown) => {
    for (const [key, value] of Object.entries(flags)) localStorage.setItem('kavendo:platform:' + key, value)
    location.hash = hash
    // Runs the script's text afresh for each row, after the flags and hash it reads are in place.
    new Function(chooser)()
    expect(document.documentElement.getAttribute('data-first-screen')).toBe(shown)
  })
})

describe('the app waits for the drawing', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** A browser that reports the paints it is given. */
  function reportingBrowser() {
    let report: ((list: { getEntries(): unknown[] }) => void) | undefined
    class Observer {
      /**
       * Without this entry type the code under test would take its route of waiting two frames.
       */
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: typeof report) {
        report = callback
      }
      observe() {}
      /**
       * Does nothing, so reports still arrive after the start and the single call must come from
       * the code's own guard.
       */
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return (entries: { element: Element | null; url?: string }[]) =>
      report?.({ getEntries: () => entries.map((entry) => ({ url: '', ...entry })) })
  }

  it('starts once the drawing, with its picture, is reported painted', () => {
    const paint = reportingBrowser()
    const shown = drawing('member')
    document.body.append(shown)
    const card = shown.querySelector('.member-card')!
    const start = vi.fn()
    afterDrawingShown(shown, start)
    // The body contains the drawing but is not part of it, so its paint does not count.
    paint([{ element: document.body }])
    // Inside the drawing, but without a picture address: the text may be painted while the
    // background is still loading.
    paint([{ element: card.firstElementChild }])
    expect(start).not.toHaveBeenCalled()
    paint([{ element: card, url: './static/member-popup-bg.webp' }])
    expect(start).toHaveBeenCalledTimes(1)
    paint([{ element: card, url: './static/member-popup-bg.webp' }])
    expect(start).toHaveBeenCalledTimes(1)
    shown.remove()
  })

  it('starts after a while when no paint is reported', () => {
    // Must come before the call below, so that its timeout is set on the fake clock.
    vi.useFakeTimers()
    reportingBrowser()
    const start = vi.fn()
    afterDrawingShown(drawing('privacy'), start)
    // The limit is 1000 ms: nothing at 999, the start one millisecond later.
    vi.advanceTimersByTime(999)
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
