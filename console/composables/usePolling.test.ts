/*
 * Runs usePolling on fake time, with loads that the tests settle themselves. A round arms its next
 * timer after its load has settled, so moving the clock shows both the pause during a slow load
 * and the end of polling after stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePolling } from './usePolling'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('polling', () => {
  it('loads at once and then each period, never twice at once, and not after it stops', async () => {
    let release: () => void = () => {}
    // Each load replaces release, so calling it settles the latest one.
    const load = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const poll = usePolling(load, 1000)
    poll.start()
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    // The first load still runs: no second one is started beside it.
    expect(load).toHaveBeenCalledTimes(1)
    release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(2)
    release()
    // stop comes before the released load's continuation has run, so that round finds polling
    // stopped and arms no further timer.
    poll.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps going after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const poll = usePolling(load, 1000)
    poll.start()
    // The load at 0 ms fails and the timer is still armed, so the second load comes at 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(2)
    poll.stop()
  })
})
