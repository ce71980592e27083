import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTimers } from './useTimers'

describe('afterNextFrame', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
  )
  afterEach(() => vi.useRealTimers())

  it('runs once, after the next frame, and the fallback no longer fires', () => {
    const timers = useTimers()
    const fn = vi.fn()
    timers.afterNextFrame(fn, 100)
    vi.advanceTimersToNextFrame()
    // That frame is drawn first; the work goes as the one after it begins.
    expect(fn).not.toHaveBeenCalled()
    expect(timers.pending).toBe(2)
    vi.advanceTimersToNextFrame()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(timers.pending).toBe(0)
  })

  it('runs after the longest wait when no frame is drawn (a hidden tab)', () => {
    const timers = useTimers()
    const fn = vi.fn()
    // A hidden tab: the frame callback never comes.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(7)
    timers.afterNextFrame(fn, 100)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(timers.pending).toBe(0)
  })

  it('does not run once its owner has ended', () => {
    const timers = useTimers()
    const fn = vi.fn()
    timers.afterNextFrame(fn, 100)
    vi.advanceTimersToNextFrame()
    timers.clearAll()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(200)
    expect(fn).not.toHaveBeenCalled()
    expect(timers.pending).toBe(0)
  })
})
